import type { FirebaseApp } from "firebase/app";
import {
  Bytes,
  connectFirestoreEmulator,
  deleteField,
  disableNetwork,
  doc,
  enableNetwork,
  FieldPath,
  type Firestore,
  collection as firestoreCollection,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  runTransaction,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkSnapshot,
  arrayRemove as sdkArrayRemove,
  serverTimestamp,
  setDoc,
  Timestamp,
  terminate,
  updateDoc,
} from "firebase/firestore";
import {
  type ContentStore,
  ContentStoreError,
  type ContentTransaction,
  checkSegment,
  type DocumentData,
  type DocumentSnapshot,
  type FieldRead,
  type FieldUpdates,
  type ReadSource,
  readFieldOf,
  type SetOptions,
  type TransactionOptions,
} from "../content_store";
import { debugPrint } from "../debug_console";
import { sdkValueMapping, snapshotOf } from "./content_store_sdk_values";
import { FirestoreRestReader } from "./firestore_rest";

export interface FirestoreStoreOptions {
  /**
   * "persistent": the local copy lives in IndexedDB and survives restarts, shared between tabs
   * (the app). "memory": the local copy lives in memory (Node, where there is no IndexedDB).
   */
  cache?: "persistent" | "memory";
  /** "host:port" of a Cloud Firestore emulator to use instead of the project's database. */
  emulatorHost?: string;
  /** The App Check token for the field reads, which go around the SDK (see `getField`). */
  appCheckToken?: () => Promise<string | null | undefined>;
  /**
   * The signed-in user's ID token for the field reads (the SDK's own reads get it from the Auth
   * SDK themselves); none where the app does not sign in.
   */
  idToken?: () => Promise<string | null | undefined>;
  /** The network of the field reads; the platform's `fetch` unless a test hands in another. */
  fetch?: typeof fetch;
}

/** Host and port of a "host:port" text, or null when it is not of that form. */
export function parseHostPort(text: string): { host: string; port: number } | null {
  const at = text.lastIndexOf(":");
  if (at <= 0) return null;
  const host = text.slice(0, at).replace(/^\[(.*)\]$/, "$1");
  const portText = text.slice(at + 1);
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  return port > 0 && port < 65536 ? { host, port } : null;
}

const { toSdkValue, updateArguments } = sdkValueMapping({
  deleteField,
  arrayRemove: (elements) => sdkArrayRemove(...elements),
  serverTime: serverTimestamp,
  fieldPath: (name) => new FieldPath(name),
});

function fromSdk(snapshot: SdkSnapshot<SdkDocumentData>): DocumentSnapshot {
  return snapshotOf(snapshot.id, snapshot.exists(), snapshot.data());
}

/** One `keepSynced` listener: its latest snapshot while that is in step with the server. */
interface SyncedCopy {
  latest: SdkSnapshot<SdkDocumentData> | null;
}

/** The content store on Cloud Firestore through the official SDK. */
export class FirestoreContentStore implements ContentStore {
  /** The documents kept synced, by path: one entry per `keepSynced` still running. */
  private readonly syncedCopies = new Map<string, Set<SyncedCopy>>();

  /** Reads single fields through the REST API; null: they are read through the SDK's whole document. */
  private readonly fields: FirestoreRestReader | null;
  /** Set by `goOffline`: the field reads, which do not pass through the SDK, fail as its reads do. */
  private cutOff = false;

  constructor(
    readonly db: Firestore,
    rest: { emulator?: { host: string; port: number } | null } & Pick<
      FirestoreStoreOptions,
      "appCheckToken" | "idToken" | "fetch"
    > = {},
  ) {
    const { projectId, apiKey } = db.app.options;
    this.fields = projectId
      ? new FirestoreRestReader({
          projectId,
          apiKey,
          emulator: rest.emulator ?? undefined,
          appCheckToken: rest.appCheckToken,
          idToken: rest.idToken,
          fetch: rest.fetch,
          kinds: {
            timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
            bytes: (base64) => Bytes.fromBase64String(base64),
            geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
            // The SDK, too, hands a reference to a document of another database as one of this
            // app's database, at the same path.
            reference: (path) => doc(this.db, path),
          },
        })
      : null;
  }

  /** Sets up Firestore for `app`; call once per app (the SDK allows one set-up). */
  static open(app: FirebaseApp, options: FirestoreStoreOptions = {}): FirestoreContentStore {
    const localCache =
      options.cache === "memory"
        ? memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() })
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
    // A request without a push token carries no value for it; dropping undefined entries keeps
    // such a write from being refused by the SDK.
    const db = initializeFirestore(app, { localCache, ignoreUndefinedProperties: true });
    let target: { host: string; port: number } | null = null;
    if (options.emulatorHost) {
      target = parseHostPort(options.emulatorHost);
      if (target) connectFirestoreEmulator(db, target.host, target.port);
      else
        debugPrint(
          `Firestore emulator address ignored, not of the form host:port: "${options.emulatorHost}"`,
        );
    }
    return new FirestoreContentStore(db, {
      emulator: target,
      appCheckToken: options.appCheckToken,
      idToken: options.idToken,
      fetch: options.fetch,
    });
  }

  private ref(collection: string, name: string) {
    checkSegment(collection);
    checkSegment(name);
    return doc(this.db, collection, name);
  }

  async getDocument(
    collection: string,
    name: string,
    source: ReadSource = "default",
  ): Promise<DocumentSnapshot> {
    const ref = this.ref(collection, name);
    if (source === "default") {
      const synced = this.syncedSnapshot(ref.path);
      if (synced) return fromSdk(synced);
    }
    return fromSdk(source === "server" ? await getDocFromServer(ref) : await getDoc(ref));
  }

  /**
   * One field from the server, through the REST API with a field mask: only that field comes
   * down, and nothing goes into the SDK's local copy. Values arrive as `getDocFromServer` would
   * give them, references as references into this app's database.
   */
  async getField(collection: string, name: string, fieldPath: readonly string[]): Promise<FieldRead> {
    // A read whose address would be too long goes through the SDK, whole document and all.
    if (!this.fields?.canRead(collection, name, fieldPath)) {
      return readFieldOf(await this.getDocument(collection, name, "server"), fieldPath);
    }
    if (this.cutOff) {
      throw new ContentStoreError(
        "unavailable",
        `reading ${collection}/${name} failed: the client is offline`,
      );
    }
    return this.fields.getField(collection, name, fieldPath);
  }

  async listDocumentNames(collection: string): Promise<string[]> {
    checkSegment(collection);
    const result = await getDocs(firestoreCollection(this.db, collection));
    return result.docs.map((document) => document.id);
  }

  /**
   * Sets aside the synced copies of `path` (all of them when null) before a write of this client:
   * the listener brings them back with the first snapshot that holds the write as the server took
   * it, and reads meanwhile go through `getDoc`, which sees the write at once.
   */
  private setAsideSynced(path: string | null): void {
    const sets = path === null ? [...this.syncedCopies.values()] : [this.syncedCopies.get(path) ?? []];
    for (const copies of sets) for (const copy of copies) copy.latest = null;
  }

  async setDocument(
    collection: string,
    name: string,
    data: DocumentData,
    options?: SetOptions,
  ): Promise<void> {
    this.setAsideSynced(this.ref(collection, name).path);
    await setDoc(this.ref(collection, name), toSdkValue(data) as SdkDocumentData, {
      merge: options?.merge === true,
    });
  }

  async updateDocument(collection: string, name: string, fields: FieldUpdates): Promise<void> {
    const ref = this.ref(collection, name);
    this.setAsideSynced(ref.path);
    const args = updateArguments(fields);
    if (args) await updateDoc(ref, ...args);
    // Nothing to change: still refuse a missing document, as an update does.
    else await updateDoc(ref, {});
  }

  runTransaction<T>(
    work: (transaction: ContentTransaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    // Which documents it writes is known only as it runs; a transaction is rare next to reads.
    this.setAsideSynced(null);
    const sdkOptions = options?.maxAttempts === undefined ? undefined : { maxAttempts: options.maxAttempts };
    return runTransaction(
      this.db,
      (transaction) =>
        work({
          get: async (collection, name) => fromSdk(await transaction.get(this.ref(collection, name))),
          set: (collection, name, data, options) => {
            transaction.set(this.ref(collection, name), toSdkValue(data) as SdkDocumentData, {
              merge: options?.merge === true,
            });
          },
          update: (collection, name, fields) => {
            const ref = this.ref(collection, name);
            const args = updateArguments(fields);
            if (args) transaction.update(ref, ...args);
            else transaction.update(ref, {});
          },
          delete: (collection, name) => {
            transaction.delete(this.ref(collection, name));
          },
        }),
      sdkOptions,
    );
  }

  /**
   * The latest snapshot of a listener on `path` that is in step with the server: not from the
   * local copy, and with no write of this client still on its way. Null when there is none.
   */
  private syncedSnapshot(path: string): SdkSnapshot<SdkDocumentData> | null {
    for (const copy of this.syncedCopies.get(path) ?? []) if (copy.latest) return copy.latest;
    return null;
  }

  keepSynced(collection: string, name: string, onError: (error: unknown) => void): () => void {
    // A listener on the document keeps a watch target open: every change of the document comes
    // down as it happens. While its latest snapshot is the server's state, a default read is
    // answered with it, exactly what `getDoc` would answer from that target's view, without
    // passing through the SDK's queue. When the listener falls back to the local copy (offline)
    // or ends, reads go through `getDoc` again, so offline reads behave as without it.
    const ref = this.ref(collection, name);
    const copy: SyncedCopy = { latest: null };
    let copies = this.syncedCopies.get(ref.path);
    if (!copies) {
      copies = new Set();
      this.syncedCopies.set(ref.path, copies);
    }
    copies.add(copy);
    const forget = () => {
      copy.latest = null;
      copies.delete(copy);
      if (copies.size === 0 && this.syncedCopies.get(ref.path) === copies) this.syncedCopies.delete(ref.path);
    };
    const unsubscribe = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snapshot) => {
        const inStep = !snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites;
        copy.latest = inStep ? snapshot : null;
      },
      (error) => {
        forget();
        onError(error);
      },
    );
    return () => {
      forget();
      unsubscribe();
    };
  }

  /** Cuts the client off the server (tests of offline behaviour). */
  goOffline(): Promise<void> {
    this.cutOff = true;
    return disableNetwork(this.db);
  }

  goOnline(): Promise<void> {
    this.cutOff = false;
    return enableNetwork(this.db);
  }

  terminate(): Promise<void> {
    return terminate(this.db);
  }
}
