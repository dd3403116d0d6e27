// The administrator page's store on Cloud Firestore through the web SDK: the content store port
// (the app's adapter), with the queries of the administrator's tools run on the server, and a
// query followed live.
import {
  collection,
  documentId,
  FieldPath,
  getCountFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  startAfter,
  Timestamp,
  where,
} from "firebase/firestore";
import { FirestoreContentStore } from "../../src/platform/adapters/content_store_firestore";
import { checkSegment } from "../../src/platform/content_store";
import { type DocumentQueries, type DocumentQuery, storedTime, type WhereClause } from "../document_queries";
import type { ListedDocument } from "../store_reads";

/** A clause's value as the SDK takes it: a stored time as its Timestamp. */
function sdkQueryValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sdkQueryValue);
  if (value instanceof Date) return value;
  const time = storedTime(value);
  return time ? new Timestamp(time.seconds, time.nanoseconds) : value;
}

/** Follows a query: the documents it answers now and after every change. */
export interface LiveQueries {
  watchQuery(
    collection: string,
    request: DocumentQuery,
    onDocuments: (documents: ListedDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export class AdminFirestoreStore extends FirestoreContentStore implements DocumentQueries, LiveQueries {
  private sdkQuery(name: string, request: Pick<DocumentQuery, "where">, ordered?: DocumentQuery) {
    checkSegment(name);
    const constraints: QueryConstraint[] = (request.where ?? []).map((clause: WhereClause) =>
      where(new FieldPath(clause.field), clause.op, sdkQueryValue(clause.value)),
    );
    if (ordered) {
      if (ordered.orderBy !== undefined) constraints.push(orderBy(new FieldPath(ordered.orderBy)));
      constraints.push(orderBy(documentId()));
      const after = ordered.startAfter;
      if (after) {
        constraints.push(
          ordered.orderBy === undefined
            ? startAfter(after.name)
            : startAfter(sdkQueryValue(after.value), after.name),
        );
      }
      constraints.push(limit(ordered.limit));
    }
    return query(collection(this.db, name), ...constraints);
  }

  async queryDocuments(name: string, request: DocumentQuery): Promise<ListedDocument[]> {
    const result = await getDocsFromServer(this.sdkQuery(name, request, request));
    return result.docs.map((document) => ({ name: document.id, data: { ...document.data() } }));
  }

  async countDocuments(name: string, clauses?: readonly WhereClause[]): Promise<number> {
    return (await getCountFromServer(this.sdkQuery(name, { where: clauses }))).data().count;
  }

  /**
   * A snapshot listener on the query: `onDocuments` gets the server's answer, and each answer
   * after a change of it (a document that enters, leaves or changes). Answers from the local
   * copy alone are left out, so every call is the server's state.
   */
  watchQuery(
    name: string,
    request: DocumentQuery,
    onDocuments: (documents: ListedDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return onSnapshot(
      this.sdkQuery(name, request, request),
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        onDocuments(snapshot.docs.map((document) => ({ name: document.id, data: { ...document.data() } })));
      },
      onError,
    );
  }
}
