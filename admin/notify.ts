// Push messages from the administrator: one announcement to every installation (the topic "all")
// or to the devices enrolled in one course, and the subscription of web installs to the topic,
// which a browser cannot make for itself.
//
// Where the tokens are:
// - where devices sign in (content access "enrolled"), each device keeps its current token in its
//   own orvan_devices/{uid} document, with a flag that says whether the tools have subscribed it;
//   a device that has not recorded one yet is reached through the token of its latest request;
// - elsewhere no client can be told from another, so the app records no token document: the
//   tokens are the ones the app files with each course request (the latest one of each device).
import type { ContentStore, DocumentSnapshot } from "../src/platform/content_store";
import { DELETE_FIELD, isMap } from "../src/platform/content_store";
import { parseExpiryDate } from "../src/rules/expiry_date";
import type { ContentAccess } from "../src/services/content_access";
import { PUSH_TOKEN_PATTERN } from "../src/services/course_request_limits";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import {
  CONTENT,
  MESSAGING,
  ownField,
  PAID_CONTENT,
  PER_DEVICE_LAYOUT,
  SHARED_LAYOUT,
} from "../src/services/store_schema";
import type { DocumentQueries } from "./document_queries";
import {
  type AdminMessagingPort,
  type Announcement,
  batches,
  MULTICAST_LIMIT,
  SUBSCRIBE_LIMIT,
} from "./messaging_port";
import type { ListedDocument, PagedReads } from "./store_reads";

const TOPIC = MESSAGING.topic;
const TOKEN = MESSAGING.tokenField;
const SUBSCRIBED = MESSAGING.subscribedField;
const { devicesCollection: DEVICES, deviceKeysCollection: DEVICE_KEYS } = PAID_CONTENT;

/**
 * The one query notify needs beside the store's own (`DocumentQueries`, whose clauses name
 * top-level fields): the documents whose field at a nested path, a course's end time in the map
 * of end times, is above a value.
 */
export interface NestedFieldQuery {
  /** The names, ascending, of the documents of `collection` whose field at `path` is above `value`. */
  namesAbove(collection: string, path: readonly string[], value: unknown): Promise<string[]>;
}

export type NotifyStore = ContentStore & PagedReads & DocumentQueries & NestedFieldQuery;

export interface Deployment {
  layout: EnrolmentLayout;
  contentAccess: ContentAccess;
}

/** Where one token is kept, so that a token the service no longer knows can be forgotten there. */
type TokenHome =
  { kind: "device"; uid: string } | { kind: "requests"; layout: EnrolmentLayout; deviceKey: string };

interface KnownToken {
  token: string;
  home: TokenHome;
}

/** A known course of the catalogue, or a refusal naming the id. */
export async function checkCourse(store: ContentStore, courseId: string): Promise<string | null> {
  const catalogue = await store.getDocument(
    CONTENT.essentialsCollection,
    CONTENT.catalogueDocument,
    "server",
  );
  const courses = ownField(catalogue.data, CONTENT.catalogueField);
  const known = Array.isArray(courses) && courses.some((course) => isMap(course) && course.id === courseId);
  return known ? null : `there is no course "${courseId}" in the catalogue`;
}

function isToken(value: unknown): value is string {
  return typeof value === "string" && PUSH_TOKEN_PATTERN.test(value);
}

/** The token of a device's latest request that carries one. */
function latestRequestToken(requests: unknown): string | undefined {
  if (!Array.isArray(requests)) return undefined;
  for (let at = requests.length - 1; at >= 0; at--) {
    const request: unknown = requests[at];
    if (isMap(request) && isToken(request.token)) return request.token;
  }
  return undefined;
}

/** Whether an enrolment list gives the course, with an expiry not yet past (the expiry day is still open). */
export function enrolledIn(entries: unknown, courseId: string, now: Date): boolean {
  if (!Array.isArray(entries)) return false;
  return entries.some((entry) => {
    if (!isMap(entry) || entry.course_id !== courseId || typeof entry.expiry !== "string") return false;
    try {
      const last = parseExpiryDate(entry.expiry, now);
      return last.getTime() + 24 * 60 * 60 * 1000 > now.getTime();
    } catch {
      return false;
    }
  });
}

async function* collectionPages(
  store: PagedReads,
  collection: string,
  pageSize: number,
): AsyncGenerator<ListedDocument[]> {
  let after: string | undefined;
  for (;;) {
    const page = await store.pageDocuments(collection, after, pageSize);
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
    after = page[page.length - 1]?.name;
  }
}

function dataOf(snapshot: DocumentSnapshot | undefined): Record<string, unknown> | undefined {
  return snapshot?.exists ? snapshot.data : undefined;
}

/** The device keys enrolled in a course today, a page at a time. */
async function* enrolledKeys(
  store: NotifyStore,
  deployment: Deployment,
  courseId: string,
  now: Date,
  pageSize: number,
): AsyncGenerator<string[]> {
  const { permissionsCollection, permissionsField } = PER_DEVICE_LAYOUT;
  if (deployment.layout === "shared") {
    const permissions = await store.getDocument(
      SHARED_LAYOUT.collection,
      SHARED_LAYOUT.permissionsDocument,
      "server",
    );
    const keys = Object.keys(permissions.data ?? {}).filter((key) =>
      enrolledIn(ownField(permissions.data, key), courseId, now),
    );
    for (const run of batches(keys.sort(), pageSize)) yield run;
    return;
  }
  if (deployment.contentAccess === "enrolled") {
    // The end times the rules compare are indexed by the store: only the enrolled devices are read.
    const names = await store.namesAbove(
      permissionsCollection,
      [PAID_CONTENT.courseExpiryField, courseId],
      now,
    );
    for (const run of batches(names, pageSize)) yield run;
    return;
  }
  // The open per-device layout keeps no field a query could find a course's devices by: its
  // enrolment documents are read a page at a time.
  for await (const page of collectionPages(store, permissionsCollection, pageSize)) {
    yield page
      .filter((document) => enrolledIn(ownField(document.data, permissionsField), courseId, now))
      .map((document) => document.name);
  }
}

/** The token to reach each device of `keys` by, where it has one. */
async function tokensOfKeys(
  store: NotifyStore,
  deployment: Deployment,
  keys: string[],
): Promise<Array<KnownToken | undefined>> {
  const found: Array<KnownToken | undefined> = keys.map(() => undefined);
  if (keys.length === 0) return found;
  if (deployment.contentAccess === "enrolled") {
    const claims = await store.getDocuments(DEVICE_KEYS, keys);
    const uids = claims.map((claim) => dataOf(claim)?.[PAID_CONTENT.deviceKeyOwnerField]);
    const withUid = uids.flatMap((uid, at) => (typeof uid === "string" && uid !== "" ? [{ uid, at }] : []));
    const devices = await store.getDocuments(
      DEVICES,
      withUid.map(({ uid }) => uid),
    );
    devices.forEach((device, index) => {
      const { uid, at } = withUid[index] as { uid: string; at: number };
      const data = dataOf(device);
      // The device document names the key it holds; a token is only taken for that key.
      if (data?.[PAID_CONTENT.deviceKeyField] !== keys[at]) return;
      const token = data?.[TOKEN];
      if (isToken(token)) found[at] = { token, home: { kind: "device", uid } };
    });
  }
  const missing = keys.flatMap((key, at) => (found[at] ? [] : [{ key, at }]));
  if (missing.length === 0) return found;
  if (deployment.layout === "shared") {
    const requests = await store.getDocument(
      SHARED_LAYOUT.collection,
      SHARED_LAYOUT.requestsDocument,
      "server",
    );
    for (const { key, at } of missing) {
      const token = latestRequestToken(ownField(requests.data, key));
      if (token) found[at] = { token, home: { kind: "requests", layout: "shared", deviceKey: key } };
    }
    return found;
  }
  const requests = await store.getDocuments(
    PER_DEVICE_LAYOUT.requestsCollection,
    missing.map(({ key }) => key),
  );
  requests.forEach((document, index) => {
    const { key, at } = missing[index] as { key: string; at: number };
    const token = latestRequestToken(ownField(dataOf(document), PER_DEVICE_LAYOUT.requestsField));
    if (token) found[at] = { token, home: { kind: "requests", layout: "per-device", deviceKey: key } };
  });
  return found;
}

export interface CourseAudience {
  /** Devices enrolled in the course today. */
  devices: number;
  /** Their tokens, one per device, each token once. */
  tokens: KnownToken[];
}

/** The devices enrolled in a course and the tokens that reach them. */
export async function courseAudience(
  store: NotifyStore,
  deployment: Deployment,
  courseId: string,
  now: Date,
): Promise<CourseAudience> {
  let devices = 0;
  const seen = new Set<string>();
  const tokens: KnownToken[] = [];
  for await (const keys of enrolledKeys(store, deployment, courseId, now, MULTICAST_LIMIT)) {
    devices += keys.length;
    for (const known of await tokensOfKeys(store, deployment, keys)) {
      if (!known || seen.has(known.token)) continue;
      seen.add(known.token);
      tokens.push(known);
    }
  }
  return { devices, tokens };
}

/**
 * How many devices have filed a course request: the devices the store knows by name. Every
 * installation should be subscribed to the topic, so a message to it reaches at least these.
 */
export async function requestingDevices(store: NotifyStore, deployment: Deployment): Promise<number> {
  if (deployment.layout === "shared") {
    const requests = await store.getDocument(
      SHARED_LAYOUT.collection,
      SHARED_LAYOUT.requestsDocument,
      "server",
    );
    return Object.keys(requests.data ?? {}).length;
  }
  return store.countDocuments(PER_DEVICE_LAYOUT.requestsCollection);
}

/** Takes a token out of where it is kept, if it is still the one kept there. */
async function forget(store: ContentStore, { token, home }: KnownToken): Promise<void> {
  await store.runTransaction(async (transaction) => {
    if (home.kind === "device") {
      const device = await transaction.get(DEVICES, home.uid);
      if (dataOf(device)?.[TOKEN] !== token) return;
      transaction.update(DEVICES, home.uid, { [TOKEN]: DELETE_FIELD, [SUBSCRIBED]: DELETE_FIELD });
      return;
    }
    const shared = home.layout === "shared";
    const [collection, name, field] = shared
      ? [SHARED_LAYOUT.collection, SHARED_LAYOUT.requestsDocument, home.deviceKey]
      : [PER_DEVICE_LAYOUT.requestsCollection, home.deviceKey, PER_DEVICE_LAYOUT.requestsField];
    const document = await transaction.get(collection, name);
    const list = ownField(dataOf(document), field);
    if (!Array.isArray(list)) return;
    let changed = false;
    const cleared = list.map((request: unknown) => {
      if (!isMap(request) || request.token !== token) return request;
      changed = true;
      return { ...request, token: null };
    });
    if (changed) transaction.update(collection, name, { [field]: cleared });
  });
}

export interface SubscribeCounts {
  subscribed: number;
  failed: number;
  forgotten: number;
  /** Tokens found waiting (all of them on --dry-run). */
  waiting: number;
}

/**
 * Subscribes the recorded tokens not yet subscribed to the topic, 1,000 a call, and marks each one
 * subscribed unless the device has recorded another token meanwhile. A token the service no longer
 * knows is forgotten; any other failure leaves the token for the next run. Where devices do not
 * sign in there are no recorded tokens: the tokens of the course requests are subscribed instead,
 * all of them at every run, as they carry no mark (the service takes a token it has subscribed
 * already as a success).
 */
export async function subscribeWebTokens(
  store: NotifyStore,
  messaging: AdminMessagingPort,
  deployment: Deployment,
  { dryRun = false, pageSize = SUBSCRIBE_LIMIT }: { dryRun?: boolean; pageSize?: number } = {},
): Promise<SubscribeCounts> {
  const counts: SubscribeCounts = { subscribed: 0, failed: 0, forgotten: 0, waiting: 0 };
  const subscribe = async (page: KnownToken[], onSubscribed: (known: KnownToken[]) => Promise<void>) => {
    counts.waiting += page.length;
    if (dryRun || page.length === 0) return;
    const outcome = await messaging.subscribeToTopic(
      page.map(({ token }) => token),
      TOPIC,
    );
    counts.subscribed += outcome.succeeded;
    counts.failed += outcome.failed.length;
    const gone = new Set(outcome.unregistered);
    for (const known of page.filter(({ token }) => gone.has(token))) {
      await forget(store, known);
      counts.forgotten++;
    }
    // A token refused for a passing reason stays unmarked, for the next run.
    const failed = new Set(outcome.failed);
    await onSubscribed(page.filter(({ token }) => !failed.has(token)));
  };

  if (deployment.contentAccess === "enrolled") {
    const seen = new Set<string>();
    // Marking takes a document out of the query; the cursor is a document name, so the next page
    // starts after the last one read whether it was marked or not.
    let after: string | undefined;
    for (;;) {
      const documents = await store.queryDocuments(DEVICES, {
        where: [{ field: SUBSCRIBED, op: "==", value: false }],
        limit: pageSize,
        ...(after !== undefined ? { startAfter: { name: after } } : {}),
      });
      const page: KnownToken[] = [];
      for (const document of documents) {
        const token = document.data[TOKEN];
        if (isToken(token) && !seen.has(document.name)) {
          seen.add(document.name);
          page.push({ token, home: { kind: "device", uid: document.name } });
        }
      }
      await subscribe(page, (subscribed) => markSubscribed(store, subscribed));
      if (documents.length < pageSize) break;
      after = documents[documents.length - 1]?.name;
    }
    return counts;
  }

  const pending: KnownToken[] = [];
  const seen = new Set<string>();
  const add = (known: KnownToken | undefined) => {
    if (!known || seen.has(known.token)) return;
    seen.add(known.token);
    pending.push(known);
  };
  if (deployment.layout === "shared") {
    const requests = await store.getDocument(
      SHARED_LAYOUT.collection,
      SHARED_LAYOUT.requestsDocument,
      "server",
    );
    for (const key of Object.keys(requests.data ?? {}).sort()) {
      const token = latestRequestToken(ownField(requests.data, key));
      if (token) add({ token, home: { kind: "requests", layout: "shared", deviceKey: key } });
    }
  } else {
    for await (const documents of collectionPages(store, PER_DEVICE_LAYOUT.requestsCollection, pageSize)) {
      for (const document of documents) {
        const token = latestRequestToken(ownField(document.data, PER_DEVICE_LAYOUT.requestsField));
        if (token) add({ token, home: { kind: "requests", layout: "per-device", deviceKey: document.name } });
      }
      while (pending.length >= pageSize) await subscribe(pending.splice(0, pageSize), async () => {});
    }
  }
  for (const run of batches(pending.splice(0), pageSize)) await subscribe(run, async () => {});
  return counts;
}

/** Marks devices' tokens subscribed, each only if the device still holds the token subscribed. */
async function markSubscribed(store: ContentStore, subscribed: KnownToken[]): Promise<void> {
  for (const run of batches(subscribed, 100)) {
    await store.runTransaction(async (transaction) => {
      const uids = run.flatMap(({ home }) => (home.kind === "device" ? [home.uid] : []));
      const devices = await Promise.all(uids.map((uid) => transaction.get(DEVICES, uid)));
      devices.forEach((device, at) => {
        const uid = uids[at] as string;
        if (dataOf(device)?.[TOKEN] === run[at]?.token)
          transaction.update(DEVICES, uid, { [SUBSCRIBED]: true });
      });
    });
  }
}

export interface CourseSendCounts {
  devices: number;
  tokens: number;
  sent: number;
  failed: number;
  forgotten: number;
}

/** Sends the announcement to each token of the course's devices, 500 a call, forgetting the gone ones. */
export async function sendToCourse(
  store: NotifyStore,
  messaging: AdminMessagingPort,
  deployment: Deployment,
  courseId: string,
  announcement: Announcement,
  { now, dryRun = false }: { now: Date; dryRun?: boolean },
): Promise<CourseSendCounts> {
  const audience = await courseAudience(store, deployment, courseId, now);
  const counts: CourseSendCounts = {
    devices: audience.devices,
    tokens: audience.tokens.length,
    sent: 0,
    failed: 0,
    forgotten: 0,
  };
  if (dryRun) return counts;
  for (const run of batches(audience.tokens, MULTICAST_LIMIT)) {
    const outcome = await messaging.sendToTokens(
      run.map(({ token }) => token),
      announcement,
    );
    counts.sent += outcome.succeeded;
    counts.failed += outcome.failed.length;
    const gone = new Set(outcome.unregistered);
    for (const known of run.filter(({ token }) => gone.has(token))) {
      await forget(store, known);
      counts.forgotten++;
    }
  }
  return counts;
}

/** Sends the announcement to the topic every installation belongs to. */
export function sendToEveryone(messaging: AdminMessagingPort, announcement: Announcement): Promise<void> {
  return messaging.sendToTopic(TOPIC, announcement);
}
