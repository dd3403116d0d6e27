// The content store port on the Admin SDK, for the administrator's command line. The Admin SDK
// reads from the server only and is not bound by the security rules.
import { type App, applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import {
  FieldPath,
  FieldValue,
  type Firestore,
  getFirestore,
  type Query,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkSnapshot,
  Timestamp,
} from "firebase-admin/firestore";
import { sdkValueMapping, snapshotOf } from "../src/platform/adapters/content_store_sdk_values";
import {
  type ContentStore,
  type ContentTransaction,
  checkSegment,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdates,
  type SetOptions,
} from "../src/platform/content_store";
import { type DocumentQueries, type DocumentQuery, storedTime, type WhereClause } from "./document_queries";
import type { ListedDocument } from "./store_reads";

/** A clause's value as the SDK takes it: a stored time as its Timestamp. */
function sdkQueryValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sdkQueryValue);
  if (value instanceof Date) return value;
  const time = storedTime(value);
  return time ? new Timestamp(time.seconds, time.nanoseconds) : value;
}

const { toSdkValue, updateArguments } = sdkValueMapping({
  deleteField: () => FieldValue.delete(),
  arrayRemove: (elements) => FieldValue.arrayRemove(...elements),
  serverTime: () => FieldValue.serverTimestamp(),
  fieldPath: (name) => new FieldPath(name),
});

function fromSdk(snapshot: SdkSnapshot<SdkDocumentData>): DocumentSnapshot {
  return snapshotOf(snapshot.id, snapshot.exists, snapshot.data());
}

export interface AdminStoreOptions {
  /** The Firebase project; taken from the credentials when not given. */
  projectId?: string;
  /** "host:port" of a Cloud Firestore emulator; the FIRESTORE_EMULATOR_HOST variable also sets it. */
  emulatorHost?: string;
}

export class AdminContentStore implements ContentStore, DocumentQueries {
  private constructor(
    readonly db: Firestore,
    private readonly app: App,
  ) {}

  /**
   * Opens the project's database with the machine's credentials (GOOGLE_APPLICATION_CREDENTIALS or
   * application-default credentials), or the emulator's without any.
   */
  static open(options: AdminStoreOptions = {}): AdminContentStore {
    const emulatorHost = options.emulatorHost ?? process.env.FIRESTORE_EMULATOR_HOST;
    // The SDK itself takes FIRESTORE_EMULATOR_HOST over the host it is given: an emulator named
    // by the caller must be the one in the environment too, or the variable's would be used.
    if (options.emulatorHost) process.env.FIRESTORE_EMULATOR_HOST = options.emulatorHost;
    // The emulator needs no credentials: keep the auth library from probing for a cloud machine's
    // metadata server, which is a network call that can only fail here.
    if (emulatorHost) process.env.METADATA_SERVER_DETECTION ??= "none";
    const name = `orvan-admin-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const app = emulatorHost
      ? initializeApp({ projectId: options.projectId ?? "demo-orvan" }, name)
      : initializeApp(
          {
            credential: applicationDefault(),
            ...(options.projectId ? { projectId: options.projectId } : {}),
          },
          name,
        );
    const db = getFirestore(app);
    // Without TLS the client speaks to the emulator as its owner, which the rules do not bind.
    db.settings(
      emulatorHost
        ? { host: emulatorHost, ssl: false, ignoreUndefinedProperties: true }
        : { ignoreUndefinedProperties: true },
    );
    return new AdminContentStore(db, app);
  }

  private ref(collection: string, name: string) {
    checkSegment(collection);
    checkSegment(name);
    return this.db.collection(collection).doc(name);
  }

  async getDocument(collection: string, name: string): Promise<DocumentSnapshot> {
    return fromSdk(await this.ref(collection, name).get());
  }

  async listDocumentNames(collection: string): Promise<string[]> {
    checkSegment(collection);
    const result = await this.db.collection(collection).select().get();
    return result.docs.map((document) => document.id).sort();
  }

  /** One page of a collection's documents in name order, after the document `after` names. */
  async pageDocuments(
    collection: string,
    after: string | undefined,
    limit: number,
  ): Promise<ListedDocument[]> {
    checkSegment(collection);
    let query = this.db.collection(collection).orderBy(FieldPath.documentId()).limit(limit);
    if (after !== undefined) query = query.startAfter(after);
    const result = await query.get();
    return result.docs.map((document) => ({ name: document.id, data: { ...document.data() } }));
  }

  /** Every document of a collection with only the given fields (a field mask), in name order. */
  async selectDocuments(collection: string, fields: string[]): Promise<ListedDocument[]> {
    checkSegment(collection);
    const result = await this.db
      .collection(collection)
      .select(...fields.map((field) => new FieldPath(field)))
      .get();
    return result.docs
      .map((document) => ({ name: document.id, data: { ...document.data() } }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private filtered(collection: string, where: readonly WhereClause[] = []): Query {
    checkSegment(collection);
    let query: Query = this.db.collection(collection);
    for (const clause of where)
      query = query.where(new FieldPath(clause.field), clause.op, sdkQueryValue(clause.value));
    return query;
  }

  /** How many documents of a collection match the clauses, counted by the server (a count() aggregation). */
  async countDocuments(collection: string, where?: readonly WhereClause[]): Promise<number> {
    return (await this.filtered(collection, where).count().get()).data().count;
  }

  async queryDocuments(collection: string, request: DocumentQuery): Promise<ListedDocument[]> {
    let query = this.filtered(collection, request.where);
    if (request.orderBy !== undefined) query = query.orderBy(new FieldPath(request.orderBy));
    query = query.orderBy(FieldPath.documentId()).limit(request.limit);
    const after = request.startAfter;
    if (after) {
      query =
        request.orderBy === undefined
          ? query.startAfter(after.name)
          : query.startAfter(sdkQueryValue(after.value), after.name);
    }
    const result = await query.get();
    return result.docs.map((document) => ({ name: document.id, data: { ...document.data() } }));
  }

  /** Several documents of one collection in one round trip, in the order of `names`. */
  async getDocuments(collection: string, names: string[]): Promise<DocumentSnapshot[]> {
    if (names.length === 0) return [];
    const snapshots = await this.db.getAll(...names.map((name) => this.ref(collection, name)));
    return snapshots.map(fromSdk);
  }

  /**
   * The project this client writes to: named in the options, or the one the credentials name (a
   * service account key, the environment, gcloud's configuration), found as the SDK finds it
   * before its first request. Undefined when none can be found.
   */
  async projectId(): Promise<string | undefined> {
    if (this.app.options.projectId) return this.app.options.projectId;
    const credential = this.app.options.credential as { getProjectId?: () => Promise<string> } | undefined;
    try {
      return (await credential?.getProjectId?.()) || undefined;
    } catch {
      return undefined;
    }
  }

  /** The names of the database's top-level collections, ascending. */
  async listCollectionNames(): Promise<string[]> {
    const collections = await this.db.listCollections();
    return collections.map((collection) => collection.id).sort();
  }

  async setDocument(
    collection: string,
    name: string,
    data: DocumentData,
    options?: SetOptions,
  ): Promise<void> {
    await this.ref(collection, name).set(toSdkValue(data) as SdkDocumentData, {
      merge: options?.merge === true,
    });
  }

  async updateDocument(collection: string, name: string, fields: FieldUpdates): Promise<void> {
    const ref = this.ref(collection, name);
    const args = updateArguments(fields);
    if (args) await ref.update(...args);
    else await ref.update({});
  }

  runTransaction<T>(work: (transaction: ContentTransaction) => Promise<T>): Promise<T> {
    return this.db.runTransaction((transaction) =>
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
        delete: (collection: string, name: string) => {
          transaction.delete(this.ref(collection, name));
        },
      } as ContentTransaction),
    );
  }

  /** Every read of the administrator's client goes to the server: nothing to keep synced. */
  keepSynced(collection: string, name: string, _onError: (error: unknown) => void): () => void {
    this.ref(collection, name);
    return () => {};
  }

  async close(): Promise<void> {
    await this.db.terminate();
    await deleteApp(this.app);
  }
}
