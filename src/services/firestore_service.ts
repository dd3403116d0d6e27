import { waitAtMost } from "../core/wait_at_most";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/clock";
import {
  type ContentStore,
  ContentStoreError,
  type DocumentSnapshot,
  type FieldRead,
  isMap,
  readFieldOf,
} from "../platform/content_store";
import { debugPrint, describe as describeValue } from "../platform/debug_console";
import type { FirstReads } from "../platform/first_reads";
import { enrolmentStoreFor } from "./choose_enrolment_store";
import { deviceKeyRefusal, requestRefusal } from "./course_request_limits";
import type { ClaimedDevice } from "./device_claim";
import type { EnrolmentLayout } from "./enrolment_layout";
import { buildEnrolmentLayout, type EnrolmentStore } from "./enrolment_store";
import { parseExpiryDate, startOfDay } from "./expiry_date";
import { FILING_RETRY_POLICY, type FilingRetryPolicy, runFiling } from "./request_filing";
import { CONTENT, deviceKeyOf } from "./store_schema";

const {
  essentialsCollection: ESSENTIALS,
  catalogueDocument: CATALOGUE,
  catalogueField: CATALOGUE_FIELD,
  coursesCollection: COURSES,
  chaptersField: CHAPTERS_FIELD,
  quizCollection: QUIZ,
  mcqsCollection: MCQS,
} = CONTENT;

/**
 * How long a course request is waited for before the caller is told it is still pending. Filing a
 * request needs the server (it runs as a transaction); without a network the store keeps trying,
 * and the request screen would show its loading bar for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Filing a course request took longer than its time limit and is still running: the store may
 * yet commit it (when the network comes back) or fail. `settled` tells which, when it is known.
 */
export class RequestPendingError extends Error {
  override readonly name = "RequestPendingError";
  constructor(
    readonly settled: Promise<void>,
    limitMs: number,
  ) {
    super(`Filing the course request is still running after ${limitMs} ms`);
  }
}

export { DUPLICATE_REQUEST_MESSAGE, DuplicateRequestError } from "./enrolment_store";

export interface FirestoreServiceOptions {
  clock?: Clock;
  requestTimeoutMs?: number;
  /** How a course request is tried again after a collision; `FILING_RETRY_POLICY` by default. */
  filingRetries?: FilingRetryPolicy;
  /** Where requests and enrolments are kept; by default this build's `VITE_ENROLMENT_LAYOUT`. */
  enrolmentLayout?: EnrolmentLayout;
  /**
   * Where the rules open a device's documents only to the user holding its key: signs the device
   * in and claims the key (or the key that replaces it) before each read or write of the device's
   * documents. Without it the key is used as it is.
   */
  claimDevice?: (key: string) => Promise<ClaimedDevice>;
  /**
   * Documents the page read ahead over REST, which answer reads until the store is open. With
   * them, the store is opened by `openAhead` or by a read they do not answer, not by a sync.
   */
  firstReads?: FirstReads | null;
}

// The administrator's tools take the device key's rule from here as well as from the schema.
export { deviceKeyOf };

/**
 * The one access object for the content store: reads of the course content, and the device's
 * course requests and enrolments. Reads never fail towards the caller: a failure is written to the
 * debug console and the empty result is returned. Filing a course request is the exception.
 */
export class FirestoreService {
  private storePromise: Promise<ContentStore> | null = null;
  /** Server reads of "mcqs" fields on their way, by document and field; see getFieldFromDocument. */
  private readonly mcqReadsInFlight = new Map<string, Promise<FieldRead>>();
  private readonly clock: Clock;
  private readonly requestTimeoutMs: number;
  private readonly filingRetries: FilingRetryPolicy;
  private readonly enrolments: EnrolmentStore;
  private readonly claimDevice: ((key: string) => Promise<ClaimedDevice>) | undefined;
  private readonly firstReads: FirstReads | null;
  /** Whether the store has opened: from then on it answers every read. */
  private opened = false;
  /** Syncs wait for this before they open the store; see `firstReads`. */
  private readonly syncsMayOpen: Promise<void>;
  private letSyncsOpen: () => void = () => {};

  constructor(
    private readonly source: ContentStore | (() => Promise<ContentStore>),
    options: FirestoreServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.filingRetries = options.filingRetries ?? FILING_RETRY_POLICY;
    this.enrolments = enrolmentStoreFor(options.enrolmentLayout ?? buildEnrolmentLayout());
    this.claimDevice = options.claimDevice;
    this.firstReads = options.firstReads ?? null;
    this.syncsMayOpen = this.firstReads
      ? new Promise<void>((resolve) => {
          this.letSyncsOpen = resolve;
        })
      : Promise.resolve();
  }

  /** The key to file under and the user filing, once the device holds its key (see `claimDevice`). */
  private async claimed(key: string): Promise<{ key: string; uid?: string }> {
    return this.claimDevice ? await this.claimDevice(key) : { key };
  }

  /**
   * Opens the content store ahead of the first read (the SDK's download, the embedded store's
   * seeding), so the first screen that reads finds it ready. A failure is a console line; the
   * next read tries again.
   */
  openAhead(): void {
    this.letSyncsOpen();
    this.store().catch((error: unknown) => debugPrint("Opening the content store failed: ", error));
  }

  /** The content store client; a failed opening is tried again at the next call. */
  private store(): Promise<ContentStore> {
    if (typeof this.source !== "function") return Promise.resolve(this.source);
    this.storePromise ??= this.source().then(
      (store) => {
        this.opened = true;
        this.letSyncsOpen();
        return store;
      },
      (error: unknown) => {
        this.storePromise = null;
        throw error;
      },
    );
    return this.storePromise;
  }

  /**
   * A document as the store's default read gives it: from the page's read ahead while the store
   * has not opened (that read was made at this start), else from the store.
   */
  private async readDocument(collection: string, name: string): Promise<DocumentSnapshot> {
    const early = this.opened ? undefined : this.firstReads?.read(collection, name);
    const snapshot = early ? await early : null;
    if (snapshot) return snapshot;
    return (await this.store()).getDocument(collection, name);
  }

  /** The elements of an array field, or an empty list for a missing document, field or array. */
  _extractArray(snapshot: DocumentSnapshot, fieldName: string): unknown[] {
    const data = snapshot.exists ? snapshot.data : undefined;
    if (!data || !Object.hasOwn(data, fieldName)) return [];
    const value = data[fieldName];
    return Array.isArray(value) ? [...value] : [];
  }

  private async readArray(
    collection: string,
    name: string,
    field: string,
    errorPrefix: string,
  ): Promise<unknown[]> {
    try {
      return this._extractArray(await this.readDocument(collection, name), field);
    } catch (error) {
      debugPrint(errorPrefix, error);
      return [];
    }
  }

  getCoursesArray(): Promise<unknown[]> {
    return this.readArray(ESSENTIALS, CATALOGUE, CATALOGUE_FIELD, "Error fetching courses: ");
  }

  /**
   * Keeps the catalogue document synced with the server until the returned function is called,
   * so that each `getCoursesArray` meanwhile is answered from the synced copy instead of waiting
   * for a round trip of its own (see `ContentStore.keepSynced`). Never fails: a store that cannot
   * be opened, or a sync that breaks, is a console line, and the reads go on as without it.
   */
  keepCatalogueSynced(): () => void {
    return this.keepDocumentSynced(ESSENTIALS, CATALOGUE, "Error syncing courses: ");
  }

  /**
   * Keeps a course's document synced (its chapters, and its topics, stored in the same
   * document), so `getChaptersArray` and `getTopicsArray` of it are answered without a round trip
   * of their own; as `keepCatalogueSynced`.
   */
  keepCourseSynced(courseId: string): () => void {
    return this.keepDocumentSynced(COURSES, courseId, "Error syncing course: ");
  }

  /** Keeps a chapter's quiz document synced, for `getQuizArray`; as `keepCatalogueSynced`. */
  keepQuizSynced(chapterId: string): () => void {
    return this.keepDocumentSynced(QUIZ, chapterId, "Error syncing quiz: ");
  }

  private keepDocumentSynced(collection: string, name: string, errorPrefix: string): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    const report = (error: unknown) => debugPrint(errorPrefix, error);
    this.syncsMayOpen
      .then(() => (stopped ? null : this.store()))
      .then((store) => {
        if (!store) return;
        if (!stopped) stop = store.keepSynced(collection, name, report);
      })
      .catch(report);
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }

  getChaptersArray(courseId: string): Promise<unknown[]> {
    return this.readArray(COURSES, courseId, CHAPTERS_FIELD, "Error fetching chapters: ");
  }

  getTopicsArray(courseId: string, chapterId: string): Promise<unknown[]> {
    return this.readArray(COURSES, courseId, chapterId, "Error fetching topics: ");
  }

  async getQuizArray(chapterId: string, topicId: string): Promise<unknown[]> {
    try {
      const store = await this.store();
      const snapshot = await store.getDocument(QUIZ, chapterId);
      debugPrint(describeValue(snapshot.data));
      return this._extractArray(snapshot, topicId);
    } catch (error) {
      debugPrint("Error fetching quiz: ", error);
      return [];
    }
  }

  /** Names of all MCQ subject documents, ascending. */
  async getAllDocumentNames(): Promise<string[]> {
    try {
      const store = await this.store();
      return await store.listDocumentNames(MCQS);
    } catch (error) {
      debugPrint("Error fetching documents: ", error);
      return [];
    }
  }

  /**
   * A copy of read data: lists and plain maps copied, everything else (texts, numbers, and the
   * store's own immutable values such as timestamps and references) kept as it is.
   */
  private static copyOfData(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(FirestoreService.copyOfData);
    if (isMap(value)) {
      return Object.fromEntries(
        Object.entries(value).map(([key, inner]) => [key, FirestoreService.copyOfData(inner)]),
      );
    }
    return value;
  }

  /**
   * One field of an MCQ subject document, read from the server only; a dotted name walks into
   * nested maps. Undefined when the document does not exist or the read fails; a field that does
   * not exist is a failure.
   *
   * Only the field comes down where the store can read one field alone (a subject document holds
   * every page of its subject). A call made while a read of the same field is still on its way
   * joins that read: the answer is just as fresh (the server was asked after the call began).
   * Each caller gets its own copy of the value.
   */
  async getFieldFromDocument(docName: string, fieldName: string): Promise<unknown> {
    try {
      const key = `${docName}\u0000${fieldName}`;
      let shared = this.mcqReadsInFlight.get(key);
      const joined = shared !== undefined;
      if (!shared) {
        const path = fieldName.split(".");
        shared = this.store().then((store) =>
          store.getField
            ? store.getField(MCQS, docName, path)
            : store.getDocument(MCQS, docName, "server").then((snapshot) => readFieldOf(snapshot, path)),
        );
        const read = shared;
        this.mcqReadsInFlight.set(key, read);
        const forget = () => {
          if (this.mcqReadsInFlight.get(key) === read) this.mcqReadsInFlight.delete(key);
        };
        read.then(forget, forget);
      }
      const read = await shared;
      if (!read.exists) return undefined;
      if (!read.found) throw new Error(`field "${fieldName}" does not exist in mcqs/${docName}`);
      return joined ? FirestoreService.copyOfData(read.value) : read.value;
    } catch (error) {
      debugPrint("Error fetching field: ", error);
      return undefined;
    }
  }

  /** The device key: the identifier with . # $ [ ] / \ made "_", trimmed. */
  formatDeviceId(id: string): string {
    return deviceKeyOf(id);
  }

  /**
   * Files course requests under the device key (in the layout's requests), refusing a second request
   * for the same course and any request over its size bounds. Read and write run as one
   * transaction, so two requests sent at once, or requests of other devices, are never
   * overwritten. When the transaction has not ended after `requestTimeoutMs`, fails with a
   * `RequestPendingError` whose `settled` follows the transaction to its real end.
   */
  async addOrUpdateArrayField(deviceId: string, newRequests: readonly object[]): Promise<void> {
    let key = "";
    try {
      key = this.formatDeviceId(deviceId);
      const keyRefusal = deviceKeyRefusal(key);
      if (keyRefusal)
        throw new ContentStoreError("invalid-argument", `course request refused: ${keyRefusal}`);
      for (const request of newRequests) {
        const refusal = requestRefusal(request);
        if (refusal) throw new ContentStoreError("invalid-argument", `course request refused: ${refusal}`);
      }
      const store = await this.store();
      // The claim, where there is one, needs the server as the filing does: both count against
      // the time limit.
      const filing = (async () => {
        const device = await this.claimed(key);
        key = device.key;
        const outcome = await runFiling(
          store,
          (transaction) => this.enrolments.fileRequests(transaction, device.key, newRequests, device.uid),
          this.filingRetries,
        );
        debugPrint("Field '", device.key, `' ${outcome} successfully.`);
      })();
      if ((await waitAtMost(filing, this.requestTimeoutMs)) === "late") {
        filing.catch((error: unknown) => debugPrint("Error updating field: ", error));
        throw new RequestPendingError(filing, this.requestTimeoutMs);
      }
      await filing;
    } catch (error) {
      if (!(error instanceof RequestPendingError)) debugPrint("Error updating field: ", error);
      else debugPrint("Course request still pending: ", error.message);
      throw error;
    }
  }

  /** The device's enrolled courses as course maps ("courseName", "id"); empty on any failure. */
  async getCoursesByDevice(deviceId: string): Promise<Record<string, unknown>[]> {
    try {
      const store = await this.store();
      const { key } = await this.claimed(this.formatDeviceId(deviceId));
      const entries = await this.enrolments.readEnrolments(store, key);
      if (!Array.isArray(entries)) return [];
      return entries.map((entry, index) => {
        if (!isMap(entry))
          throw new TypeError(`enrolment entry ${index} is not a map: ${describeValue(entry)}`);
        return { courseName: entry.course_name ?? null, id: entry.course_id ?? null };
      });
    } catch (error) {
      debugPrint("Error fetching coursess: ", error);
      return [];
    }
  }

  /**
   * The expiry sweep: removes the device's enrolment entries whose expiry date is before today.
   * The entries are read first as any document is (from the page's read ahead, at a start that
   * has one): when none has expired, which is most starts, that is all, with no transaction and
   * no write. Otherwise read and write run as one transaction, so an entry the administrator adds
   * meanwhile is kept. Never fails; everything is reported on the debug console.
   */
  async isExpired(deviceId: string): Promise<void> {
    let key = this.formatDeviceId(deviceId);
    if (key.length < 3) {
      debugPrint("Invalid or short device ID: '", deviceId, "'");
      return;
    }
    try {
      // Where the rules open the device's documents only to their owner, the claim comes first.
      key = (await this.claimed(key)).key;
      const read = await this.enrolments.readEnrolmentsWith(
        (collection, name) => this.readDocument(collection, name),
        key,
      );
      const first = typeof read === "string" ? read : this.sweepOf(read);
      if (typeof first === "string" || first.expired.length === 0) {
        this.reportSweep(key, typeof first === "string" ? first : { ...first, outcome: "unchanged" });
        return;
      }
      const store = await this.store();
      // The work may run more than once; its lines are kept and written for the run that counts.
      let plan: SweepPlan = { lines: [], expired: [], outcome: "unchanged" };
      const outcome = await store.runTransaction(async (transaction) => {
        const entries = await this.enrolments.readEnrolmentsIn(transaction, key);
        if (typeof entries === "string") return entries;
        const sweep = this.sweepOf(entries);
        // Entries that are kept are left exactly as stored: nothing is written unless one goes,
        // and then only the expired ones are taken out of the array, on the server (or the
        // device's entries removed when none remains).
        if (sweep.expired.length === 0) {
          plan = { ...sweep, outcome: "unchanged" };
          return plan;
        }
        this.enrolments.removeEnrolments(
          transaction,
          key,
          sweep.expired,
          entries.length - sweep.expired.length,
        );
        plan = { ...sweep, outcome: "updated" };
        return plan;
      });
      this.reportSweep(key, typeof outcome === "string" ? outcome : plan);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      debugPrint("Error during isExpired for ", key, ": ", error, "\n", stack);
    }
  }

  /** Which of `entries` have expired, with the console lines about the entries it cannot read. */
  private sweepOf(entries: readonly unknown[]): { lines: unknown[][]; expired: unknown[] } {
    const lines: unknown[][] = [];
    const expired: unknown[] = [];
    const today = startOfDay(this.clock.now());
    for (const entry of entries) {
      if (!isMap(entry) || !Object.hasOwn(entry, "expiry")) {
        lines.push(["Course item invalid or missing expiry: ", entry]);
        continue;
      }
      let expiry: Date;
      try {
        if (typeof entry.expiry !== "string") {
          throw new TypeError(`expiry is not a text: ${describeValue(entry.expiry)}`);
        }
        expiry = parseExpiryDate(entry.expiry, this.clock.now());
      } catch (error) {
        lines.push(["Date parse failed for item: ", entry, " — Error: ", error]);
        continue;
      }
      if (expiry.getTime() < today.getTime()) {
        lines.push(["Expired course removed: ", entry]);
        expired.push(entry);
      }
    }
    return { lines, expired };
  }

  /** The sweep's console lines: why there was nothing to sweep, or each entry's and the outcome. */
  private reportSweep(key: string, result: SweepPlan | string): void {
    if (typeof result === "string") {
      debugPrint(result);
      return;
    }
    for (const line of result.lines) debugPrint(...line);
    debugPrint(
      result.outcome === "updated" ? "Courses updated for device: " : "No expired courses for device: ",
      key,
    );
  }
}

/** What one sweep found and did. */
interface SweepPlan {
  lines: unknown[][];
  expired: unknown[];
  outcome: "updated" | "unchanged";
}
