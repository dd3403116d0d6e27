import { ReadCache } from "../core/read_cache";
import type { FirstReads } from "../platform/adapters/first_reads";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/clock";
import {
  type ContentStore,
  type DocumentSnapshot,
  type FieldRead,
  isMap,
  readFieldOf,
} from "../platform/content_store";
import { debugPrint, describe as describeValue } from "../platform/debug_console";
import { enrolmentStoreFor } from "./choose_enrolment_store";
import { type FilingAccess, fileCourseRequests, REQUEST_TIMEOUT_MS } from "./course_request_filing";
import type { ClaimedDevice } from "./device_claim";
import type { EnrolmentLayout } from "./enrolment_layout";
import { buildEnrolmentLayout, type EnrolmentStore } from "./enrolment_store";
import { type SweepAccess, sweepExpiredEnrolments } from "./expiry_sweep";
import { FILING_RETRY_POLICY, type FilingRetryPolicy } from "./request_filing";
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

// Filing's time limit and its pending outcome, for the callers that import them from here.
export { REQUEST_TIMEOUT_MS, RequestPendingError } from "./course_request_filing";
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

/**
 * The one access object for the content store: it opens the store, and reads the course content
 * and the device's enrolled courses. Reads never fail towards the caller: a failure is written to
 * the debug console and the empty result is returned. Filing a course request
 * (course_request_filing.ts, the one operation that fails towards its caller) and the expiry sweep
 * (expiry_sweep.ts) are its operations too, each written in its own module beside the enrolment
 * store they work on.
 */
export class FirestoreService {
  private storePromise: Promise<ContentStore> | null = null;
  /** Server reads of "mcqs" fields on their way, by document and field; see getFieldFromDocument. */
  private readonly mcqReadsInFlight: ReadCache<FieldRead>;
  private readonly clock: Clock;
  private readonly enrolments: EnrolmentStore;
  /** What filing a course request and the expiry sweep work with (their own modules). */
  private readonly deviceAccess: FilingAccess & SweepAccess;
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
    // Kept only while on their way: a read asked for later is asked of the server anew.
    this.mcqReadsInFlight = new ReadCache({
      freshMs: Number.POSITIVE_INFINITY,
      maxEntries: Number.POSITIVE_INFINITY,
      keepAnswered: false,
      now: () => this.clock.now().getTime(),
    });
    this.enrolments = enrolmentStoreFor(options.enrolmentLayout ?? buildEnrolmentLayout());
    this.deviceAccess = {
      enrolments: this.enrolments,
      clock: this.clock,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      filingRetries: options.filingRetries ?? FILING_RETRY_POLICY,
      store: () => this.store(),
      readDocument: (collection, name) => this.readDocument(collection, name),
      claimed: (key) => this.claimed(key),
    };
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
      const joined = this.mcqReadsInFlight.get(key);
      const shared =
        joined ??
        this.mcqReadsInFlight.read(key, async () => {
          const path = fieldName.split(".");
          const store = await this.store();
          return store.getField
            ? store.getField(MCQS, docName, path)
            : readFieldOf(await store.getDocument(MCQS, docName, "server"), path);
        });
      const read = await shared.answer;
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
   * for the same course and any request over its size bounds; see `fileCourseRequests`. The one
   * operation that fails towards its caller: with the duplicate failure, a `RequestPendingError`
   * past the time limit, or the store's failure.
   */
  addOrUpdateArrayField(deviceId: string, newRequests: readonly object[]): Promise<void> {
    return fileCourseRequests(this.deviceAccess, deviceId, newRequests);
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
   * The expiry sweep: removes the device's enrolment entries whose expiry date is before today;
   * see `sweepExpiredEnrolments`. Never fails; everything is reported on the debug console.
   */
  isExpired(deviceId: string): Promise<void> {
    return sweepExpiredEnrolments(this.deviceAccess, deviceId);
  }
}
