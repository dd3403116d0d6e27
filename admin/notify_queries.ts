// The field queries notify needs, on the Admin SDK's store, so that only the matching documents
// are read however many the collection holds.
import { FieldPath } from "firebase-admin/firestore";
import { checkSegment } from "../src/platform/content_store";
import type { AdminContentStore } from "./admin_content_store";
import type { FieldQueries } from "./notify";

export function adminFieldQueries(store: AdminContentStore): Omit<FieldQueries, "countDocuments"> {
  return {
    async equalPage(collection, path, value, after, limit) {
      checkSegment(collection);
      let query = store.db
        .collection(collection)
        .where(new FieldPath(...path), "==", value)
        .orderBy(FieldPath.documentId())
        .limit(limit);
      if (after !== undefined) query = query.startAfter(after);
      const result = await query.get();
      return result.docs.map((document) => ({ name: document.id, data: { ...document.data() } }));
    },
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
}

/** The store with the field queries beside its own reads. */
export function withFieldQueries(store: AdminContentStore): AdminContentStore & FieldQueries {
  return Object.assign(store, adminFieldQueries(store));
}
