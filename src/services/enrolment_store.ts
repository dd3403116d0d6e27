import {
  arrayRemove,
  type ContentStore,
  type ContentTransaction,
  DELETE_FIELD,
  type DocumentSnapshot,
} from "../platform/content_store";
import { debugPrint } from "../platform/debug_console";
import { DEFAULT_ENROLMENT_LAYOUT, type EnrolmentLayout, parseEnrolmentLayout } from "./enrolment_layout";
import { isMap, ownField, PAID_CONTENT } from "./store_schema";

/** How filing a course request changed the device's request list. */
export type FilingOutcome = "created" | "updated";

/**
 * Where a device's course requests and enrolment entries are kept: the documents of one layout.
 * `FirestoreService` runs the transactions, the time limit and the console lines around these
 * steps, so every layout behaves the same towards its callers.
 */
export interface EnrolmentStore {
  readonly layout: EnrolmentLayout;
  /**
   * Inside `transaction`: appends `newRequests` to the device's requests, creating their place
   * when the device has none yet. Fails, writing nothing, with the duplicate failure when the
   * device has already requested the first new request's course, or when the layout holds no more.
   * `owner`, the signed-in user filing where the device signs in, is recorded on the document the
   * first request creates.
   */
  fileRequests(
    transaction: ContentTransaction,
    key: string,
    newRequests: readonly object[],
    owner?: string,
  ): Promise<FilingOutcome>;
  /** The stored value of the device's enrolment entries (default source); undefined when absent. */
  readEnrolments(store: ContentStore, key: string): Promise<unknown>;
  /**
   * Inside `transaction`: the device's enrolment entries, or the console line that says why there
   * is nothing to sweep (no document, no entries for the device, not a list).
   */
  readEnrolmentsIn(transaction: ContentTransaction, key: string): Promise<unknown[] | string>;
  /** As `readEnrolmentsIn`, with the device's document read by `read`. */
  readEnrolmentsWith(
    read: (collection: string, document: string) => Promise<DocumentSnapshot>,
    key: string,
  ): Promise<unknown[] | string>;
  /**
   * Inside `transaction`, after `readEnrolmentsIn`: takes `expired` out of the device's entries,
   * or removes the device's entries altogether when `remainingCount` is 0.
   */
  removeEnrolments(
    transaction: ContentTransaction,
    key: string,
    expired: readonly unknown[],
    remainingCount: number,
  ): void;
}

export const DUPLICATE_REQUEST_MESSAGE = "This course has already been requested for this device.";

/**
 * Filing refused, writing nothing: the device has already requested the course. Callers tell it
 * from other failures by its type. Its name stays "Error", so its console line reads as any other.
 */
export class DuplicateRequestError extends Error {
  constructor() {
    super(DUPLICATE_REQUEST_MESSAGE);
  }
}

/** Fails with `DuplicateRequestError` when `existing` holds a request for the first new course. */
export function refuseDuplicate(existing: readonly unknown[], newRequests: readonly object[]): void {
  const first = newRequests[0] as Record<string, unknown> | undefined;
  if (first !== undefined && existing.some((request) => isMap(request) && request.id === first.id)) {
    throw new DuplicateRequestError();
  }
}

/** One device's list in the store: the field `field` of the document `collection`/`document`. */
export interface EnrolmentPlace {
  collection: string;
  document: string;
  field: string;
}

/** What tells one layout from another: where a device's lists are, and how each layout is bound. */
export interface EnrolmentLayoutPlaces {
  layout: EnrolmentLayout;
  requestsOf(key: string): EnrolmentPlace;
  permissionsOf(key: string): EnrolmentPlace;
  /**
   * Fields written beside the requests by each filing (see `filingIndexFields`), from the
   * document's data before it (undefined: none); none when left out.
   */
  filingFields?(
    before: Record<string, unknown> | undefined,
    newRequests: readonly object[],
  ): Record<string, unknown>;
  /** The most requests one device may hold, with the failure past it; no bound when left out. */
  requestBound?: { max: number; message: string };
  /** The sweep's console line when the permissions document itself is absent. */
  noPermissionsDocument: string;
  /** What the sweep removes once a device has no entry left: its field, or its whole document. */
  emptiedPermissions: "field" | "document";
}

/**
 * The enrolment store of a layout that keeps each device's requests and entries as a list in a
 * field of a document: both layouts, which differ only in where that field is.
 */
export class FieldEnrolmentStore implements EnrolmentStore {
  readonly layout: EnrolmentLayout;

  constructor(private readonly places: EnrolmentLayoutPlaces) {
    this.layout = places.layout;
  }

  async fileRequests(
    transaction: ContentTransaction,
    key: string,
    newRequests: readonly object[],
    owner?: string,
  ): Promise<FilingOutcome> {
    const { collection, document, field } = this.places.requestsOf(key);
    const snapshot = await transaction.get(collection, document);
    const data = snapshot.exists ? snapshot.data : undefined;
    const existing = ownField(data, field);
    const before = Array.isArray(existing) ? existing : [];
    refuseDuplicate(before, newRequests);
    const bound = this.places.requestBound;
    if (bound && before.length + newRequests.length > bound.max) throw new Error(bound.message);
    if (!data) {
      const recorded = owner === undefined ? {} : { [PAID_CONTENT.requestOwnerField]: owner };
      const indexed = this.places.filingFields?.(undefined, newRequests) ?? {};
      transaction.set(collection, document, { [field]: newRequests, ...recorded, ...indexed });
      return "created";
    }
    if (!Array.isArray(existing)) {
      // Merged in: the document's other fields stay as they are.
      const indexed = this.places.filingFields?.(undefined, newRequests) ?? {};
      transaction.set(collection, document, { [field]: newRequests, ...indexed }, { merge: true });
      return "created";
    }
    const indexed = this.places.filingFields?.(data, newRequests) ?? {};
    transaction.update(collection, document, { [field]: [...existing, ...newRequests], ...indexed });
    return "updated";
  }

  async readEnrolments(store: ContentStore, key: string): Promise<unknown> {
    const { collection, document, field } = this.places.permissionsOf(key);
    const snapshot = await store.getDocument(collection, document);
    return ownField(snapshot.exists ? snapshot.data : undefined, field);
  }

  readEnrolmentsIn(transaction: ContentTransaction, key: string): Promise<unknown[] | string> {
    return this.readEnrolmentsWith((collection, document) => transaction.get(collection, document), key);
  }

  async readEnrolmentsWith(
    read: (collection: string, document: string) => Promise<DocumentSnapshot>,
    key: string,
  ): Promise<unknown[] | string> {
    const { collection, document, field } = this.places.permissionsOf(key);
    const snapshot = await read(collection, document);
    const data = snapshot.exists ? snapshot.data : undefined;
    if (!data) return this.places.noPermissionsDocument;
    if (!Object.hasOwn(data, field)) return "Device ID not found in permissions.";
    const entries = data[field];
    return Array.isArray(entries) ? entries : "Invalid structure for device courses.";
  }

  removeEnrolments(
    transaction: ContentTransaction,
    key: string,
    expired: readonly unknown[],
    remainingCount: number,
  ): void {
    const { collection, document, field } = this.places.permissionsOf(key);
    // Only the expired entries are taken out, on the server: kept ones stay exactly as stored.
    if (remainingCount > 0) transaction.update(collection, document, { [field]: arrayRemove(...expired) });
    else if (this.places.emptiedPermissions === "document") transaction.delete(collection, document);
    else transaction.update(collection, document, { [field]: DELETE_FIELD });
  }
}

/**
 * The layout this build files requests and reads enrolments in, from `VITE_ENROLMENT_LAYOUT`.
 * The build refuses a misspelt setting (build/enrolment_layout_setting.ts), so another value can
 * only come from a set-up that skipped that check: it gets the default, with a console line.
 */
export function buildEnrolmentLayout(
  setting: string | undefined = import.meta.env.VITE_ENROLMENT_LAYOUT,
): EnrolmentLayout {
  const layout = parseEnrolmentLayout(setting);
  if (layout) return layout;
  debugPrint(
    `Unknown enrolment layout "${String(setting)}" (VITE_ENROLMENT_LAYOUT): using "${DEFAULT_ENROLMENT_LAYOUT}"`,
  );
  return DEFAULT_ENROLMENT_LAYOUT;
}
