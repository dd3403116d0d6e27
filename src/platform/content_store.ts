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
 * A written value that the server replaces with the moment it applies the write (a timestamp; the
 * security rules know it as `request.time`), so that a time recorded by a client cannot be a time
 * the client chose. The embedded store and the fake record their own clock's time.
 */
export const SERVER_TIME: unique symbol = Symbol("SERVER_TIME");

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

/**
 * One field of a document as read: `exists` false when the document does not exist; otherwise
 * `found` tells whether the document has the field, and `value` is its value when it does.
 */
export type FieldRead =
  | { readonly exists: false }
  | { readonly exists: true; readonly found: false }
  | { readonly exists: true; readonly found: true; readonly value: unknown };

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

/** How a transaction is run. */
export interface TransactionOptions {
  /**
   * How many times the work runs, at most, while documents it read change before its write
   * (the store's own retries); the store's default when left out.
   */
  maxAttempts?: number;
}

export interface ContentStore {
  /** Reads one document; a missing document reads as a snapshot with `exists` false. */
  getDocument(collection: string, name: string, source?: ReadSource): Promise<DocumentSnapshot>;
  /**
   * Reads one field of a document from the server only, without the rest of the document: each
   * element of `fieldPath` names one level of nested maps, taken literally (a "." in it is part of
   * the name). Fails as a server-only `getDocument` does. A store without it has its callers read
   * the whole document from the server and pick the field (see `readFieldOf`).
   */
  getField?(collection: string, name: string, fieldPath: readonly string[]): Promise<FieldRead>;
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
  runTransaction<T>(
    work: (transaction: ContentTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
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

/** Refuses a field path that is empty or has an empty name in it: no store can address those. */
export function checkFieldPath(fieldPath: readonly string[]): void {
  if (fieldPath.length === 0 || fieldPath.some((part) => typeof part !== "string" || part === "")) {
    throw new ContentStoreError(
      "invalid-argument",
      `${JSON.stringify(fieldPath)} is not a valid field path: every name in it must be a non-empty text`,
    );
  }
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The field at `fieldPath` of a read document, walking into nested maps. */
export function readFieldOf(snapshot: DocumentSnapshot, fieldPath: readonly string[]): FieldRead {
  checkFieldPath(fieldPath);
  if (!snapshot.exists || !snapshot.data) return { exists: false };
  let value: unknown = snapshot.data;
  for (const part of fieldPath) {
    if (!isFieldMap(value) || !Object.hasOwn(value, part)) return { exists: true, found: false };
    value = value[part];
  }
  return { exists: true, found: true, value };
}
