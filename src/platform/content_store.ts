/**
 * The content store port: a document database in Cloud Firestore's terms. Collections hold
 * documents named by text; a document holds a map of fields. Every failure arrives as a rejected
 * promise of the operation that caused it.
 */

/** The data of one document: field name to value (texts, numbers, flags, lists, maps, null). */
export type DocumentData = Record<string, unknown>;

/** Marks a field for removal in `updateDocument`, in a merge, or in a transaction's update. */
export const DELETE_FIELD: unique symbol = Symbol("DELETE_FIELD");
export type DeleteField = typeof DELETE_FIELD;

/**
 * An update's value that removes every element equal to one of `elements` from an array field,
 * on the server, leaving the other elements exactly as they are stored (a rewrite of the whole
 * array would pass each kept element through the client's number types).
 */
export class ArrayRemove {
  constructor(readonly elements: readonly unknown[]) {}
}

export function arrayRemove(...elements: unknown[]): ArrayRemove {
  return new ArrayRemove(elements);
}

/**
 * Where a read is answered from. "default": the server, or the device's local copy when the
 * server cannot be reached. "server": the server only; fails when it cannot be reached.
 */
export type ReadSource = "default" | "server";

/** One document as read: `data` is undefined exactly when the document does not exist. */
export interface DocumentSnapshot {
  readonly name: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
}

export interface SetOptions {
  /** Merge the given fields into the document (nested maps are merged too) instead of replacing it. */
  merge?: boolean;
}

/**
 * Field changes of an update. Each key is one top-level field name, taken literally (a "." in it
 * is part of the name); a value of `DELETE_FIELD` removes the field, an `ArrayRemove` removes
 * elements of an array field (a field that is not an array becomes an empty array).
 */
export type FieldUpdates = Record<string, unknown>;

/**
 * The work of one transaction. All reads come before all writes; the writes are applied together
 * only if no document that was read has changed since, otherwise the whole function runs again.
 */
export interface ContentTransaction {
  get(collection: string, name: string): Promise<DocumentSnapshot>;
  set(collection: string, name: string, data: DocumentData, options?: SetOptions): void;
  /** Fails the transaction with "not-found" when the document does not exist. */
  update(collection: string, name: string, fields: FieldUpdates): void;
  /** Removes the document; removing a document that does not exist is no failure. */
  delete(collection: string, name: string): void;
}

export interface ContentStore {
  /** Reads one document; a missing document reads as a snapshot with `exists` false. */
  getDocument(collection: string, name: string, source?: ReadSource): Promise<DocumentSnapshot>;
  /** The names of all documents of a collection, ascending (default source). */
  listDocumentNames(collection: string): Promise<string[]>;
  /** Creates or overwrites a document, or merges into it. */
  setDocument(collection: string, name: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes fields of an existing document; fails with "not-found" when it does not exist. */
  updateDocument(collection: string, name: string, fields: FieldUpdates): Promise<void>;
  /**
   * Runs `work` as one transaction (see `ContentTransaction`). `work` may run more than once, so
   * it must have no effects besides its transaction calls; an error thrown by it ends the
   * transaction with nothing written and is passed on unchanged. Needs the server.
   */
  runTransaction<T>(work: (transaction: ContentTransaction) => Promise<T>): Promise<T>;
  /**
   * Keeps one document synced with the server until the returned function is called: the store
   * follows every change of it, so a default-source read of it is answered from that synced copy
   * instead of a new round trip to the server, and is as fresh as the server's last change that
   * has reached the device. Offline, reads are answered from the local copy as always. A failure
   * of the sync ends it and is passed to `onError`; reads then go on as without it. Does nothing
   * where reads never wait for a server (the embedded store). Calling the returned function more
   * than once is harmless.
   */
  keepSynced(collection: string, name: string, onError: (error: unknown) => void): () => void;
}

export type ContentStoreErrorCode = "unavailable" | "not-found" | "aborted" | "invalid-argument";

/** A failure raised by the store implementations of this app (the Firestore SDK raises its own). */
export class ContentStoreError extends Error {
  override readonly name = "ContentStoreError";
  constructor(
    readonly code: ContentStoreErrorCode,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * Refuses a collection or document name that is not one plain path segment, so that a name coming
 * from content (a subject, a chapter id) can never address another document or collection.
 */
export function checkSegment(segment: string): void {
  if (
    typeof segment !== "string" ||
    segment === "" ||
    segment === "." ||
    segment === ".." ||
    segment.includes("/") ||
    /^__.*__$/.test(segment)
  ) {
    throw new ContentStoreError(
      "invalid-argument",
      `"${String(segment)}" is not a valid document or collection name`,
    );
  }
}
