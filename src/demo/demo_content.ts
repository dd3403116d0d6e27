import type { ContentStore, DocumentData } from "../platform/content_store";
import content from "./demo_content.json";

/** Documents by collection, then by document name. */
export type DemoDocuments = Record<string, Record<string, DocumentData>>;

/**
 * The demo content: a catalogue of entry-test courses with chapters, topics, topic quizzes and
 * MCQ subjects, in the store layout the app reads. The JSON file is the one copy; the embedded
 * store is filled from it at its first open and scripts/emulator.mjs seeds the emulator from it.
 */
export const demoDocuments: DemoDocuments = content as DemoDocuments;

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
