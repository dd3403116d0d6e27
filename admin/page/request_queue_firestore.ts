// The request queue of the administrator's page on Cloud Firestore, through the web SDK as the
// signed-in administrator: the per-device requests ordered by when each device's oldest pending
// request was made, a page of devices at a time, the first page followed by a snapshot listener.
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  startAfter,
} from "firebase/firestore";
import type { ContentStore } from "../../src/platform/content_store";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import { isMap, ownField, PER_DEVICE_LAYOUT } from "../../src/services/store_schema";
import { courseIdsOf, listRequests, type RequestRow } from "../request_listing";
import { text } from "../store_places";
import { QUEUE_PAGE_SIZE, type QueuePage, type RequestQueue, type SearchField } from "./request_queue";

/** The field a filing sets to when the device's oldest pending request was made. */
const PENDING_SINCE = "pendingSince";

function rowsOf(deviceKey: string, requests: unknown, enrolments: unknown): RequestRow[] {
  if (!Array.isArray(requests)) return [];
  const enrolled = courseIdsOf(enrolments);
  return requests.filter(isMap).map((request) => ({
    deviceKey,
    userName: text(request.userName),
    phoneNumber: text(request.phoneNumber),
    courseId: text(request.id),
    courseName: text(request.name),
    transactionId: text(request.dob),
    price: text(request.city),
    enrolled: enrolled.has(text(request.id)),
  }));
}

export class FirestoreRequestQueue implements RequestQueue {
  constructor(
    private readonly db: Firestore,
    private readonly store: ContentStore,
    private readonly layout: EnrolmentLayout,
  ) {}

  private ordered(after?: QueryDocumentSnapshot) {
    const base = collection(this.db, PER_DEVICE_LAYOUT.requestsCollection);
    return after
      ? query(base, orderBy(PENDING_SINCE), startAfter(after), limit(QUEUE_PAGE_SIZE))
      : query(base, orderBy(PENDING_SINCE), limit(QUEUE_PAGE_SIZE));
  }

  /** The pending rows of a page of request documents, with each device's enrolments. */
  private async pageOf(docs: QueryDocumentSnapshot[]): Promise<QueuePage> {
    const permissions = await Promise.all(
      docs.map((document) => getDoc(doc(this.db, PER_DEVICE_LAYOUT.permissionsCollection, document.id))),
    );
    const rows = docs.flatMap((document, at) =>
      rowsOf(
        document.id,
        ownField(document.data(), PER_DEVICE_LAYOUT.requestsField),
        ownField(permissions[at]?.data(), PER_DEVICE_LAYOUT.permissionsField),
      ).filter((row) => !row.enrolled),
    );
    const last = docs.at(-1);
    return { rows, next: docs.length === QUEUE_PAGE_SIZE && last ? last.id : null };
  }

  private readonly seen = new Map<string, QueryDocumentSnapshot>();

  watchFirstPage(onPage: (page: QueuePage) => void, onError: (error: unknown) => void): () => void {
    if (this.layout === "shared") {
      let live = true;
      listRequests(this.store, "shared", { pending: true }).then(
        (rows) => live && onPage({ rows, next: null }),
        (error: unknown) => live && onError(error),
      );
      return () => {
        live = false;
      };
    }
    let latest = 0;
    return onSnapshot(
      this.ordered(),
      (snapshot) => {
        const call = ++latest;
        for (const document of snapshot.docs) this.seen.set(document.id, document);
        this.pageOf(snapshot.docs).then(
          (page) => call === latest && onPage(page),
          (error: unknown) => call === latest && onError(error),
        );
      },
      onError,
    );
  }

  async pageAt(cursor: string): Promise<QueuePage> {
    const after = this.seen.get(cursor);
    if (!after) return { rows: [], next: null };
    const result = await getDocs(this.ordered(after));
    for (const document of result.docs) this.seen.set(document.id, document);
    return this.pageOf(result.docs);
  }

  async find(field: SearchField, value: string): Promise<RequestRow[]> {
    if (field !== "deviceKey" || this.layout === "shared") {
      const rows = await listRequests(this.store, this.layout);
      return rows.filter((row) => row[field] === value);
    }
    const [requests, permissions] = await Promise.all([
      getDocFromServer(doc(this.db, PER_DEVICE_LAYOUT.requestsCollection, value)),
      getDocFromServer(doc(this.db, PER_DEVICE_LAYOUT.permissionsCollection, value)),
    ]);
    return rowsOf(
      value,
      ownField(requests.data(), PER_DEVICE_LAYOUT.requestsField),
      ownField(permissions.data(), PER_DEVICE_LAYOUT.permissionsField),
    );
  }
}
