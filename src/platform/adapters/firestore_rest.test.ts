// @vitest-environment node
// The field reads that go around the Firestore SDK: on the official emulator, every kind of stored
// value reads the same through the REST API as through the SDK; and the answers that are not a
// field (a missing document or field, a refusal, a broken answer) end as the service's "nothing".
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  getDocFromServer,
  doc as sdkDoc,
  Timestamp,
} from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  adminFirestore,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  PROJECT_ID,
  type RunningEmulator,
  startEmulator,
} from "../../../scripts/emulator.mjs";
import { FirestoreService } from "../../services/firestore_service";
import { loggedLines } from "../../testing/debug_console_fake";
import { FirestoreContentStore } from "./content_store_firestore";
import { FirestoreRestReader, restFieldPath } from "./firestore_rest";

/**
 * Shared by both suites, so that no two tests name their Firebase app alike. A Firestore instance
 * belongs to one app and can be set up once for it, so a fresh app is what gives each test a fresh
 * store.
 */
let counter = 0;

/** Values of every kind the store holds, in the REST encoding they are stored with. */
const STORED: Record<string, unknown> = {
  text: { stringValue: "Which organelle makes ATP? ✓" },
  emptyText: { stringValue: "" },
  integer: { integerValue: "42" },
  negativeInteger: { integerValue: "-7" },
  bigInteger: { integerValue: "9007199254740993" },
  double: { doubleValue: 3.25 },
  wholeDouble: { doubleValue: 2 },
  notANumber: { doubleValue: "NaN" },
  infinity: { doubleValue: "Infinity" },
  minusInfinity: { doubleValue: "-Infinity" },
  yes: { booleanValue: true },
  no: { booleanValue: false },
  nothing: { nullValue: null },
  timestamp: { timestampValue: "2024-02-29T12:34:56.123456789Z" },
  epoch: { timestampValue: "1970-01-01T00:00:00Z" },
  beforeEpoch: { timestampValue: "1969-12-31T23:59:59.500Z" },
  bytes: { bytesValue: "AAEC/w==" },
  noBytes: { bytesValue: "" },
  place: { geoPointValue: { latitude: 33.6844, longitude: 73.0479 } },
  nullIsland: { geoPointValue: {} },
  reference: { referenceValue: `projects/${PROJECT_ID}/databases/(default)/documents/courses/mdcat` },
  emptyMap: { mapValue: {} },
  emptyList: { arrayValue: {} },
  page: {
    arrayValue: {
      values: [
        {
          mapValue: {
            fields: {
              question: { stringValue: "Q1?" },
              options: { arrayValue: { values: [{ stringValue: "a" }, { stringValue: "b" }] } },
              correct: { stringValue: "b" },
              marks: { integerValue: "1" },
            },
          },
        },
        { nullValue: null },
        { mapValue: {} },
      ],
    },
  },
  nested: {
    mapValue: {
      fields: {
        inner: {
          mapValue: {
            fields: { deep: { doubleValue: 0.5 }, when: { timestampValue: "2030-01-01T00:00:00.000001Z" } },
          },
        },
        "with space": { booleanValue: true },
      },
    },
  },
  1: { arrayValue: { values: [{ stringValue: "page one" }] } },
  "a.b": { stringValue: "a dotted name is one field" },
  "back`tick\\slash": { stringValue: "quoted and escaped" },
};

/** A value with the SDK's own objects spelled out, so that two reads can be compared whole. */
function comparable(value: unknown): unknown {
  // The SDK's classes are told apart before the plain-object branch below, because their instances
  // are objects too and would otherwise reach the prototype check and fail it.
  if (value instanceof Timestamp) return { Timestamp: [value.seconds, value.nanoseconds] };
  if (value instanceof Bytes) return { Bytes: value.toBase64() };
  if (value instanceof GeoPoint) return { GeoPoint: [value.latitude, value.longitude] };
  // The path alone would not show which database a reference points into, so the Firestore
  // instance is compared along with it.
  if (value instanceof DocumentReference) return { DocumentReference: value.path, db: value.firestore };
  if (Array.isArray(value)) return value.map(comparable);
  if (value !== null && typeof value === "object") {
    // What is left here has to be a plain map. An instance of some other class fails at this point
    // instead of being flattened into its entries and passing for an equal map.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, comparable(inner)]));
  }
  // Primitives stay as they are. toEqual holds NaN equal to NaN, so the `notANumber` field needs
  // no special case.
  return value;
}

/**
 * Looked up once, as the module loads. When the result carries a `missing` reason, `beforeAll`
 * leaves `running` null and the tests of the first suite are skipped; the second suite runs either
 * way.
 */
const found = findEmulator();
if ("missing" in found)
  console.log(`Skipping the REST field reads on the Firestore emulator: ${found.missing}`);

// One emulator serves the whole suite and its documents are written once, while the app, the store
// and the recorded answers are new for each test. Tests that write must therefore use document
// names that the others do not rely on.
describe("field reads through the REST API, on the Firestore emulator with the security rules", () => {
  let running: RunningEmulator | null = null;
  let app: FirebaseApp;
  let store: FirestoreContentStore;
  // The texts of the answers to the store's REST field reads in the current test. Reads through
  // the SDK and the writes of `storeRaw` do not use the recording fetch, so they leave nothing
  // here.
  let bodies: string[];

  // A function, because the port is known only once the emulator runs. The path goes in as it
  // stands, so a caller encodes it first: "mcqs/error%20Detection" stores a document named "error
  // Detection".
  const documentUrl = (path: string) =>
    `http://${running?.hostPort}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;

  // Writes a document in the REST encoding, so the stored values do not depend on how the SDK
  // under comparison would encode them. The emulator takes the bearer token "owner" as an
  // administrator's, which lets the write pass the security rules. Without an update mask the
  // PATCH creates the document or replaces it whole.
  async function storeRaw(path: string, fields: Record<string, unknown>) {
    const written = await fetch(documentUrl(path), {
      method: "PATCH",
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: JSON.stringify({ fields }),
    });
    expect(written.ok, await written.clone().text()).toBe(true);
  }

  beforeAll(async () => {
    if ("missing" in found) return;
    // The rules are loaded so that a read can be refused: the test of `requests_archive` depends
    // on it.
    running = await startEmulator({ rules: true });
    await storeRaw("mcqs/values", STORED);
    await storeRaw("mcqs/error%20Detection", { total_page: { integerValue: "3" }, 2: STORED.page });
    await storeRaw("orvan_essentials/requests_archive", { x: { stringValue: "for the administrator" } });
  });
  afterAll(async () => {
    await running?.stop();
  });
  beforeEach(async (context) => {
    // Skipping throws, so nothing below runs without an emulator. `app` and `store` are then not
    // set for this test, which is why `afterEach` looks at `running` before closing them.
    if (!running) context.skip();
    bodies = [];
    // Passes the request on to the network and notes the answer's text. The text is taken from a
    // clone because a body can be read once and the reader still needs it. It is noted before the
    // response is handed back, so after an awaited read the last entry of `bodies` is that read's
    // answer.
    const recording: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      bodies.push(await response.clone().text());
      return response;
    };
    app = initializeApp(DEMO_FIREBASE_OPTIONS, `rest-test-${counter++}`);
    store = FirestoreContentStore.open(app, {
      cache: "memory",
      emulatorHost: running?.hostPort,
      fetch: recording,
    });
  });
  afterEach(async () => {
    if (!running) return;
    await store.terminate();
    await deleteApp(app);
  });

  it("gives every kind of stored value exactly as the SDK does, one field read at a time", async () => {
    const whole = (await getDocFromServer(sdkDoc(store.db, "mcqs", "values"))).data() ?? {};
    // Makes sure that the yardstick itself is complete: a field the SDK did not return would
    // otherwise be compared with undefined in the loop.
    expect(Object.keys(whole).sort()).toEqual(Object.keys(STORED).sort());
    for (const field of Object.keys(STORED)) {
      // The name is passed as a path of one step, so "a.b" asks for the field with a dot in its
      // name and not for b inside a.
      const read = await store.getField("mcqs", "values", [field]);
      expect(read.exists && read.found, field).toBe(true);
      const value = read.exists && read.found ? read.value : undefined;
      // The comparison is with what the SDK read, not with `STORED`, so both sides went through
      // the same database.
      expect(comparable(value), field).toEqual(comparable(whole[field]));
      // Only the field asked for came down.
      expect(Object.keys(JSON.parse(bodies.at(-1) ?? "{}").fields), field).toEqual([field]);
    }
    // A path of three steps reaches into nested maps. 2030-01-01T00:00:00Z is 1,893,456,000
    // seconds after the epoch, and the fraction .000001 is 1,000 nanoseconds.
    const deep = await store.getField("mcqs", "values", ["nested", "inner", "when"]);
    expect(deep).toEqual({ exists: true, found: true, value: new Timestamp(1893456000, 1000) });
  });

  it("answers a missing document, a missing field and a refused read as the service expects", async () => {
    expect(await store.getField("mcqs", "nothing here", ["1"])).toEqual({ exists: false });
    // Four ways for a field to be absent: no such top-level field, no such key in a map, a step
    // into a string and a step into a list. The last two count as not found too, not as errors.
    for (const path of [["7"], ["nested", "missing"], ["text", "inner"], ["page", "question"]]) {
      expect(await store.getField("mcqs", "values", path), path.join(".")).toEqual({
        exists: true,
        found: false,
      });
    }
    // A refusal rejects, unlike a missing document or field, which resolve to a result. A caller
    // can thus tell "not there" from "not allowed".
    await expect(store.getField("orvan_essentials", "requests_archive", ["x"])).rejects.toMatchObject({
      code: "permission-denied",
    });

    const service = new FirestoreService(store);
    expect(await service.getFieldFromDocument("error Detection", "total_page")).toBe(3);
    expect(await service.getFieldFromDocument("error Detection", "2")).toEqual([
      { question: "Q1?", options: ["a", "b"], correct: "b", marks: 1 },
      null,
      {},
    ]);
    // Document names are case-sensitive, and just "error Detection" was stored.
    expect(await service.getFieldFromDocument("Error Detection", "2")).toBeUndefined();
    // Two reads of one field at once share one; each gets the store's own values, not look-alikes.
    const [one, other] = await Promise.all([
      service.getFieldFromDocument("values", "nested"),
      service.getFieldFromDocument("values", "nested"),
    ]);
    // The two callers get separate objects, so one that changes its result does not alter the
    // other's.
    expect(one).not.toBe(other);
    for (const read of [one, other]) {
      expect((read as { inner: { when: unknown } }).inner.when).toEqual(new Timestamp(1893456000, 1000));
      expect((read as { inner: { when: unknown } }).inner.when).toBeInstanceOf(Timestamp);
    }
    // A missing document has been answered with undefined and no console line. The missing field
    // of an existing document, read next, also gives undefined but does write a line.
    expect(loggedLines()).toEqual([]);
    expect(await service.getFieldFromDocument("error Detection", "7")).toBeUndefined();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error fetching field: .*does not exist/)]);
  });

  // The last column tells which way the read should go. In the second case 1,360 bytes,
  // percent-encoded at three characters a byte, make 4,080 characters for the name alone, while
  // the name still fits Firestore's limit of 1,500 bytes for a document ID.
  it.each([
    // The field is named with a space: sent as "+", the server would look for another field.
    ["a field whose name has a space", "spaced", "with space", "REST"],
    // 680 Urdu letters, 1,360 bytes: the address would pass 4 KB, so the SDK reads it.
    ["a document named by a long Urdu subject", "\u0627\u0631\u062f\u0648".repeat(170), "total_page", "SDK"],
  ])("reads %s as the SDK does", async (_, name, field, through) => {
    // The document is written by a client apart from the store, so the store has no local trace of
    // it and must fetch it. The `finally` closes that client even when the write fails.
    const db = await adminFirestore(running?.hostPort ?? "");
    try {
      await db
        .collection("mcqs")
        .doc(name)
        .set({ [field]: 7, other: "left out" });
    } finally {
      await db.terminate();
    }
    const service = new FirestoreService(store);
    expect(await service.getFieldFromDocument(name, field)).toBe(7);
    // The value is 7 by either way, so the recorded answers show which was taken: one for REST,
    // none when `getField` fell back to the SDK's whole document.
    expect(bodies).toHaveLength(through === "REST" ? 1 : 0);
    expect(loggedLines()).toEqual([]);
  });

  it("fails while the client is cut off from the server, and reads again once it is back", async () => {
    const service = new FirestoreService(store);
    // Disabling the SDK's network would not stop field reads, which use their own fetch. The
    // store's `cutOff` flag makes them fail with "unavailable", and the service turns that into
    // undefined and a console line.
    await store.goOffline();
    expect(await service.getFieldFromDocument("error Detection", "total_page")).toBeUndefined();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Error fetching field: .*unavailable/)]);
    await store.goOnline();
    expect(await service.getFieldFromDocument("error Detection", "total_page")).toBe(3);
  });
});

describe("field reads through the REST API, against answers that are not a field", () => {
  let app: FirebaseApp;
  let store: FirestoreContentStore;
  // Set by a test after the store is open. The fake fetch looks it up at the time of each request,
  // so the assignment still takes effect.
  let answer: () => Promise<Response>;
  let requests: Array<{ url: string; init: RequestInit | undefined }>;

  beforeEach(() => {
    requests = [];
    const fake: typeof fetch = (input, init) => {
      // Noted before the answer is made, so a request that ends in a rejection is recorded as
      // well.
      requests.push({ url: String(input), init });
      return answer();
    };
    app = initializeApp(DEMO_FIREBASE_OPTIONS, `rest-fake-${counter++}`);
    // No emulator behind this address: every field read is answered by `answer`.
    store = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: "127.0.0.1:9", fetch: fake });
  });
  afterEach(async () => {
    await store.terminate();
    await deleteApp(app);
  });

  // Builds a reply as a function, so that a new Response is made per request, its body being
  // readable once. A string is sent as it is, which allows bodies that are not JSON; anything else
  // is serialised.
  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  const document = (fields: unknown) => ({
    name: "projects/p/databases/(default)/documents/mcqs/physics",
    fields,
  });

  // The patterns tie each case to its own reason, so a reply that fails for a different cause does
  // not pass. A 404 with the plain text "Not Found" is among the failures: without the API's own
  // NOT_FOUND status it does not prove that the document is missing.
  it.each([
    ["not JSON", json("<html>proxy page</html>"), /malformed answer: not JSON/],
    ["JSON that is not a document", json([1, 2]), /malformed answer: not a document/],
    ["a value of an unknown kind", json(document({ 1: { vectorValue: {} } })), /unknown kind "vectorValue"/],
    ["a value of two kinds", json(document({ 1: { stringValue: "a", integerValue: "1" } })), /keys/],
    ["an integer that is not one", json(document({ 1: { integerValue: "12abc" } })), /integerValue/],
    ["a broken timestamp", json(document({ 1: { timestampValue: "yesterday" } })), /timestampValue/],
    [
      "a broken element deep in a page",
      json(document({ 1: { arrayValue: { values: [{ mapValue: { fields: { q: 3 } } }] } } })),
      /not an object/,
    ],
    [
      "a refusal",
      json(
        {
          error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
        },
        403,
      ),
      /permission-denied: Missing or insufficient permissions/,
    ],
    ["a server failure without a body", json("", 503), /unavailable: HTTP 503/],
    ["a 404 that is not a missing document", json("Not Found", 404), /not-found: HTTP 404/],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), /unavailable: .*Failed to fetch/],
  ])("answers nothing, with a console line, for %s", async (_case, reply, why) => {
    answer = reply;
    const service = new FirestoreService(store);
    expect(await service.getFieldFromDocument("physics", "1")).toBeUndefined();
    // Exactly one line is expected, and the reason has to stand in that same line after the
    // service's prefix.
    expect(loggedLines()).toEqual([
      expect.stringMatching(new RegExp(`^Error fetching field: .*${why.source}`)),
    ]);
  });

  it("asks for the one field, by the project's address, with the API key and no header of its own", async () => {
    // A list without `values` is how the REST encoding writes an empty list, hence the [] below.
    answer = json(document({ 12: { arrayValue: {} } }));
    const service = new FirestoreService(store);
    expect(await service.getFieldFromDocument("error Detection", "12")).toEqual([]);
    const url = new URL(requests[0]?.url ?? "");
    expect(url.origin + url.pathname).toBe(
      `http://127.0.0.1:9/v1/projects/${PROJECT_ID}/databases/(default)/documents/mcqs/error%20Detection`,
    );
    // A name that starts with a digit is not a simple identifier in a field path, so it has to
    // stand in backticks. `searchParams` has already undone the percent-encoding here.
    expect(url.searchParams.getAll("mask.fieldPaths")).toEqual(["`12`"]);
    expect(url.searchParams.get("key")).toBe(DEMO_FIREBASE_OPTIONS.apiKey);
    // A header such as Authorization would make a browser send a preflight request before the
    // read.
    expect(requests[0]?.init?.headers).toEqual({});

    // A name that is not one path segment is refused before anything is sent.
    expect(await service.getFieldFromDocument("../orvan_essentials/requests", "1")).toBeUndefined();
    // The count is still that of the first read.
    expect(requests).toHaveLength(1);
  });

  it("sends the App Check token when there is one", async () => {
    // Built directly and without an emulator, so the address is the public service's. The `kinds`
    // can return null because the answer holds no values to convert.
    const reader = new FirestoreRestReader({
      projectId: "orvan-prod",
      apiKey: "web-key",
      appCheckToken: async () => "app-check-token",
      fetch: async (input, init) => {
        requests.push({ url: String(input), init });
        return new Response(JSON.stringify({ error: { status: "NOT_FOUND" } }), { status: 404 });
      },
      kinds: { timestamp: () => null, bytes: () => null, geoPoint: () => null, reference: () => null },
    });
    // A 404 whose body carries the NOT_FOUND status is a missing document and resolves, where the
    // bare 404 above was an error.
    expect(await reader.getField("mcqs", "physics", ["total_page"])).toEqual({ exists: false });
    expect(requests[0]?.url).toBe(
      "https://firestore.googleapis.com/v1/projects/orvan-prod/databases/(default)/documents/mcqs/physics?mask.fieldPaths=total_page&prettyPrint=false&key=web-key",
    );
    expect(requests[0]?.init?.headers).toEqual({ "X-Firebase-AppCheck": "app-check-token" });
  });

  it("percent-encodes the field path as a path segment is, a space as %20", () => {
    const reader = new FirestoreRestReader({
      projectId: "orvan-prod",
      apiKey: "web key+1",
      kinds: { timestamp: () => null, bytes: () => null, geoPoint: () => null, reference: () => null },
    });
    // Each step is quoted and the two are joined by a dot before encoding, so %60 is a backtick.
    // The plus signs become %2B in the path and in the key, because a bare "+" in a query is read
    // as a space.
    expect(reader.url("mcqs", "physics", ["with space", "a+b"])).toBe(
      "https://firestore.googleapis.com/v1/projects/orvan-prod/databases/(default)/documents/mcqs/physics?mask.fieldPaths=%60with%20space%60.%60a%2Bb%60&prettyPrint=false&key=web%20key%2B1",
    );
    // The letter takes two bytes, six characters once encoded: 300 of them come to 1,800
    // characters and can still be read by REST, 400 come to 2,400 and cannot.
    expect(reader.canRead("mcqs", "ب".repeat(300), ["1"])).toBe(true);
    expect(reader.canRead("mcqs", "ب".repeat(400), ["1"])).toBe(false);
  });

  it("sends the user's ID token as the Auth SDK answers it at each read, and reads without one it cannot have", async () => {
    // A queue with one entry per read: a token, its replacement, a failure and no token.
    const tokens: (() => Promise<string | null>)[] = [
      async () => "first-token",
      // The SDK refreshed the expired token: the next read carries the new one.
      async () => "refreshed-token",
      async () => {
        throw new Error("auth/network-request-failed");
      },
      async () => null,
    ];
    const reader = new FirestoreRestReader({
      projectId: "orvan-prod",
      idToken: () => (tokens.shift() ?? (async () => null))(),
      fetch: async (input, init) => {
        requests.push({ url: String(input), init });
        // The refusal is the same for the four reads, so they differ in nothing but the headers
        // they sent.
        return new Response(JSON.stringify({ error: { status: "PERMISSION_DENIED", message: "denied" } }), {
          status: 403,
        });
      },
      kinds: { timestamp: () => null, bytes: () => null, geoPoint: () => null, reference: () => null },
    });
    // The reads run one after another, which keeps the recorded headers in the order of the queue.
    for (let read = 0; read < 4; read++) {
      await expect(reader.getField("mcqs", "physics", ["1"])).rejects.toThrow(/^permission-denied: denied$/);
    }
    expect(requests.map((sent) => sent.init?.headers)).toEqual([
      { Authorization: "Bearer first-token" },
      { Authorization: "Bearer refreshed-token" },
      {},
      {},
    ]);
    // Just the failed token request leaves a line. Having no token, as in the fourth read, is an
    // ordinary state and stays quiet.
    expect(loggedLines()).toEqual([
      expect.stringMatching(/^No ID token for reading mcqs\/physics: .*network-request-failed/),
    ]);
  });

  // Simple names stay bare; a leading digit, a dot or a space calls for backticks. Inside the
  // quotes a backtick and a backslash each get a backslash before them, so the last name grows by
  // two backslashes and the two enclosing backticks.
  it.each([
    [["total_page"], "total_page"],
    [["1"], "`1`"],
    [["meta", "author_2"], "meta.author_2"],
    [["a.b", "with space"], "`a.b`.`with space`"],
    [["back`tick\\slash"], "`back\\`tick\\\\slash`"],
  ])("writes the field path %j as %s", (path, expected) => {
    expect(restFieldPath(path)).toBe(expected);
  });
});
