// The nested-field query notify needs, on the Admin SDK's store: the names of the enrolment
// documents whose end time for one course lies ahead, so that only a course's devices are read
// however many students there are.
import { FieldPath } from "firebase-admin/firestore";
import { checkSegment } from "../src/platform/content_store";
import type { AdminContentStore } from "./admin_content_store";
import type { NestedFieldQuery } from "./notify";

/** The store with the nested-field query beside its own reads and queries. */
export function withNestedFieldQuery(store: AdminContentStore): AdminContentStore & NestedFieldQuery {
  const query: NestedFieldQuery = {
    async namesAbove(collection, path, value) {
      checkSegment(collection);
      // Names only (an empty field mask): some 40 bytes a document, however large the documents.
      const result = await store.db
        .collection(collection)
        .where(new FieldPath(...path), ">", value)
        .select()
        .get();
      return result.docs.map((document) => document.id).sort();
    },
  };
  return Object.assign(store, query);
}
