import {
  ArrayRemove,
  type ContentStore,
  ContentStoreError,
  type ContentTransaction,
  checkFieldPath,
  checkSegment,
  DELETE_FIELD,
  type DocumentData,
  type DocumentSnapshot,
  type FieldRead,
  type FieldUpdates,
  type ReadSource,
  readFieldOf,
  SERVER_TIME,
  type SetOptions,
  type TransactionOptions,
} from "./content_store";

/**
 * The document model shared by the embedded store and the in-memory fake: documents with a
 * version number, writes applied as Firestore applies them, and optimistic transactions (reads
 * remember versions; the commit checks them and the transaction runs again when one changed).
 */

export interface StoredDocument {
  data: DocumentData;
  /** Grows with every write (see `nextVersion`); an absent document has version 0. */
  version: number;
}

export type Mutation =
  | { kind: "set"; collection: string; name: string; data: DocumentData; merge: boolean }
  | { kind: "update"; collection: string; name: string; fields: FieldUpdates }
  | { kind: "delete"; collection: string; name: string };

export interface VersionCheck {
  collection: string;
  name: string;
  version: number;
}

/**
 * Where the documents are kept. `commit` must check and write as one atomic step. `read` answers a
 * copy of its own that the caller may keep and change (IndexedDB makes one as it reads anyway).
 */
export interface DocumentBackend {
  read(collection: string, name: string): Promise<StoredDocument | null>;
  /** Every document of a collection, ascending by name. */
  list(collection: string): Promise<Array<{ name: string; document: StoredDocument }>>;
  /** Applies the writes unless a checked document changed: then writes nothing and answers false. */
  commit(checks: VersionCheck[], writes: Mutation[]): Promise<boolean>;
}

const MAX_ATTEMPTS = 5;

/** The last version handed out by `nextVersion` in this page or process. */
let latestVersion = 0;

/**
 * The version of a document after a write. It grows with every write, and a document made again
 * after a removal starts past every version it had before (versions follow the clock and never
 * repeat here), so a transaction that read the old document cannot commit over the new one.
 */
export function nextVersion(before: { version: number } | null | undefined): number {
  latestVersion = Math.max(latestVersion + 1, (before?.version ?? 0) + 1, Date.now());
  return latestVersion;
}

export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sets `key` as an own property of `target`. Field names are stored data (a device key among
 * them), so a name such as "__proto__" must make a field, never change the map's prototype.
 */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The value of the own field `key`, or undefined: "constructor" or "toString" are no fields. */
function ownValue(target: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(target, key) ? target[key] : undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A stored copy of a written value: maps and lists copied, undefined map entries dropped. */
function storedValue(value: unknown, where: string): unknown {
  if (value === DELETE_FIELD) {
    throw new ContentStoreError("invalid-argument", `the delete marker cannot be used in ${where}`);
  }
  if (value === SERVER_TIME) return new Date();
  if (Array.isArray(value)) return value.map((element) => storedValue(element, where));
  if (isPlainMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined) setOwn(copy, key, storedValue(inner, where));
    }
    return copy;
  }
  if (typeof value === "function" || typeof value === "symbol" || value === undefined) {
    throw new ContentStoreError("invalid-argument", `unsupported field value in ${where}: ${String(value)}`);
  }
  return structuredClone(value);
}

function mergeInto(target: Record<string, unknown>, changes: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === DELETE_FIELD) {
      delete target[key];
    } else if (isPlainMap(value)) {
      const current = ownValue(target, key);
      const nested = isPlainMap(current) ? current : {};
      mergeInto(nested, value);
      setOwn(target, key, nested);
    } else {
      setOwn(target, key, storedValue(value, "a merge"));
    }
  }
}

/** The document after one write; null when the write removes it. */
export function applyMutation(current: DocumentData | null, mutation: Mutation): DocumentData | null {
  if (mutation.kind === "delete") return null;
  if (mutation.kind === "set") {
    if (!mutation.merge || current === null) {
      const fresh: DocumentData = {};
      if (mutation.merge) mergeInto(fresh, mutation.data);
      else
        for (const [key, value] of Object.entries(storedValue(mutation.data, "a set") as DocumentData)) {
          setOwn(fresh, key, value);
        }
      return fresh;
    }
    const merged = structuredClone(current);
    mergeInto(merged, mutation.data);
    return merged;
  }
  if (current === null) {
    throw new ContentStoreError(
      "not-found",
      `no document to update: ${mutation.collection}/${mutation.name}`,
    );
  }
  const updated = structuredClone(current);
  for (const [field, value] of Object.entries(mutation.fields)) {
    if (value === DELETE_FIELD) delete updated[field];
    else if (value instanceof ArrayRemove) {
      const stored = ownValue(updated, field);
      const current = Array.isArray(stored) ? (stored as unknown[]) : [];
      setOwn(
        updated,
        field,
        current.filter((element) => !value.elements.some((gone) => sameValue(element, gone))),
      );
    } else if (value !== undefined) setOwn(updated, field, storedValue(value, "an update"));
  }
  return updated;
}

/** Value equality of stored values: maps by their entries in any order, lists in order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isPlainMap(a) || isPlainMap(b)) {
    if (!isPlainMap(a) || !isPlainMap(b)) return false;
    const keys = Object.keys(a).filter((key) => a[key] !== undefined);
    const other = Object.keys(b).filter((key) => b[key] !== undefined);
    return (
      keys.length === other.length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return Object.is(a, b) || a === b;
}

function snapshotOf(name: string, stored: StoredDocument | null): DocumentSnapshot {
  return stored ? { name, exists: true, data: stored.data } : { name, exists: false, data: undefined };
}

function checkMutation(mutation: Mutation): void {
  checkSegment(mutation.collection);
  checkSegment(mutation.name);
}

class EngineTransaction implements ContentTransaction {
  readonly checks: VersionCheck[] = [];
  readonly writes: Mutation[] = [];

  constructor(private readonly backend: DocumentBackend) {}

  async get(collection: string, name: string): Promise<DocumentSnapshot> {
    checkSegment(collection);
    checkSegment(name);
    if (this.writes.length > 0) {
      throw new ContentStoreError(
        "invalid-argument",
        "all reads of a transaction must come before its writes",
      );
    }
    const stored = await this.backend.read(collection, name);
    this.checks.push({ collection, name, version: stored?.version ?? 0 });
    return snapshotOf(name, stored);
  }

  set(collection: string, name: string, data: DocumentData, options?: SetOptions): void {
    const mutation: Mutation = { kind: "set", collection, name, data, merge: options?.merge === true };
    checkMutation(mutation);
    this.writes.push(mutation);
  }

  update(collection: string, name: string, fields: FieldUpdates): void {
    const mutation: Mutation = { kind: "update", collection, name, fields };
    checkMutation(mutation);
    this.writes.push(mutation);
  }

  delete(collection: string, name: string): void {
    const mutation: Mutation = { kind: "delete", collection, name };
    checkMutation(mutation);
    this.writes.push(mutation);
  }
}

/** A `ContentStore` over a backend that is always reachable (both read sources are the same). */
export class EngineContentStore implements ContentStore {
  constructor(protected readonly backend: DocumentBackend) {}

  async getDocument(
    collection: string,
    name: string,
    _source: ReadSource = "default",
  ): Promise<DocumentSnapshot> {
    checkSegment(collection);
    checkSegment(name);
    return snapshotOf(name, await this.backend.read(collection, name));
  }

  /** The backend holds whole documents; the field is picked from the one read. */
  async getField(collection: string, name: string, fieldPath: readonly string[]): Promise<FieldRead> {
    checkFieldPath(fieldPath);
    return readFieldOf(await this.getDocument(collection, name, "server"), fieldPath);
  }

  async listDocumentNames(collection: string): Promise<string[]> {
    checkSegment(collection);
    return (await this.backend.list(collection)).map((entry) => entry.name);
  }

  async setDocument(
    collection: string,
    name: string,
    data: DocumentData,
    options?: SetOptions,
  ): Promise<void> {
    const mutation: Mutation = { kind: "set", collection, name, data, merge: options?.merge === true };
    checkMutation(mutation);
    await this.backend.commit([], [mutation]);
  }

  async updateDocument(collection: string, name: string, fields: FieldUpdates): Promise<void> {
    const mutation: Mutation = { kind: "update", collection, name, fields };
    checkMutation(mutation);
    await this.backend.commit([], [mutation]);
  }

  async runTransaction<T>(
    work: (transaction: ContentTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const attempts = Math.max(1, options?.maxAttempts ?? MAX_ATTEMPTS);
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const transaction = new EngineTransaction(this.backend);
      const result = await work(transaction);
      if (await this.backend.commit(transaction.checks, transaction.writes)) return result;
    }
    throw new ContentStoreError(
      "aborted",
      `transaction gave up after ${attempts} attempts on changing documents`,
    );
  }

  /** Every read is answered by the backend itself, which is always reachable: nothing to sync. */
  keepSynced(collection: string, name: string, _onError: (error: unknown) => void): () => void {
    checkSegment(collection);
    checkSegment(name);
    return () => {};
  }
}

/** Documents kept in a JavaScript map: the server side of the fake. */
export class MemoryBackend implements DocumentBackend {
  private readonly documents = new Map<string, Map<string, StoredDocument>>();

  async read(collection: string, name: string): Promise<StoredDocument | null> {
    const stored = this.documents.get(collection)?.get(name);
    return stored ? { data: structuredClone(stored.data), version: stored.version } : null;
  }

  async list(collection: string): Promise<Array<{ name: string; document: StoredDocument }>> {
    const entries = [...(this.documents.get(collection) ?? new Map<string, StoredDocument>()).entries()];
    return entries.sort(([a], [b]) => compareNames(a, b)).map(([name, document]) => ({ name, document }));
  }

  async commit(checks: VersionCheck[], writes: Mutation[]): Promise<boolean> {
    for (const check of checks) {
      const current = this.documents.get(check.collection)?.get(check.name);
      if ((current?.version ?? 0) !== check.version) return false;
    }
    // Work out every new document first, so a failing write leaves nothing half-applied.
    const results = new Map<
      string,
      { collection: string; name: string; document: StoredDocument | null; version: number }
    >();
    for (const write of writes) {
      const key = `${write.collection}/${write.name}`;
      const earlier = results.get(key);
      const before = earlier
        ? earlier.document
        : (this.documents.get(write.collection)?.get(write.name) ?? null);
      const version = nextVersion({ version: earlier ? earlier.version : (before?.version ?? 0) });
      const data = applyMutation(before?.data ?? null, write);
      results.set(key, {
        collection: write.collection,
        name: write.name,
        document: data === null ? null : { data, version },
        version,
      });
    }
    for (const { collection, name, document } of results.values()) {
      if (document === null) {
        this.documents.get(collection)?.delete(name);
        continue;
      }
      let inCollection = this.documents.get(collection);
      if (!inCollection) {
        inCollection = new Map();
        this.documents.set(collection, inCollection);
      }
      inCollection.set(name, document);
    }
    return true;
  }
}
