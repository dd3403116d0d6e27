import { type DemoDocuments, demoDocuments } from "../demo/demo_content";
import type { ContentStore } from "../platform/content_store";

/** Writes every demo document into `store`, replacing documents of the same name. */
export async function seedStore(
  store: ContentStore,
  documents: DemoDocuments = demoDocuments,
): Promise<void> {
  for (const [collection, byName] of Object.entries(documents)) {
    for (const [name, data] of Object.entries(byName)) {
      await store.setDocument(collection, name, data);
    }
  }
}
