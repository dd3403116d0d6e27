// @vitest-environment node
// The project's security rules (firestore.rules) on the official emulator: the app's own reads and
// writes pass, and the writes a client could use to enrol itself, change content or spoil other
// devices' data are refused with permission-denied, leaving the store as it was.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { deleteDoc, doc, getDocFromServer, setLogLevel } from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdminContentStore } from "../../admin/admin_content_store";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  loadDemoDocuments,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../../scripts/emulator.mjs";
import { FirestoreService } from "../services/firestore_service";
import { FixedClock } from "./clock";
import { DELETE_FIELD } from "./content_store";
import { FirestoreContentStore } from "./content_store_firestore";

const found = findEmulator();
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the security rules tests: ${missing}`);

const ME = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const OTHER = "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a";
const TWIN = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const entry = (id: string, expiry: string) => ({ course_name: `Course ${id}`, course_id: id, expiry });
const request = (id: string, userName = "Asma") => ({
  id,
  name: `Course ${id}`,
  token: "token",
  userName,
  dob: "TX-1",
  city: "15000",
  phoneNumber: "03001234567",
});
const ESSENTIALS = "orvan_essentials";

function essentials() {
  return {
    ...loadDemoDocuments().orvan_essentials,
    requests: { [OTHER]: [request("mdcat_complete", "Bilal")] },
    permissions: {
      [ME]: [entry("old", "01-01-24"), entry("kept", "31-12-27")],
      [OTHER]: [entry("mdcat_complete", "31-12-27")],
    },
  };
}

describe.skipIf(missing !== null)("security rules on the emulator", () => {
  let emulator: RunningEmulator;
  let admin: AdminContentStore;
  let app: FirebaseApp;
  let client: FirestoreContentStore;
  let counter = 0;

  beforeAll(async () => {
    // Each refusal would otherwise print the SDK's stream error; the tests check the refusals.
    setLogLevel("silent");
    emulator = await startEmulator({ rules: true });
    admin = AdminContentStore.open({ emulatorHost: emulator.hostPort });
  });
  afterAll(async () => {
    await admin?.close();
    await emulator?.stop();
  });
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await clearEmulator(emulator.hostPort);
    await seedEmulator(emulator.hostPort, { ...loadDemoDocuments(), orvan_essentials: essentials() });
    app = initializeApp(DEMO_FIREBASE_OPTIONS, `rules-${counter++}`);
    client = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: emulator.hostPort });
  });
  afterEach(async () => {
    await client?.terminate();
    await deleteApp(app);
  });

  const server = async (collection: string, name: string) => (await admin.getDocument(collection, name)).data;

  it("lets the app read its content and file, append and sweep under its own device key", async () => {
    const service = new FirestoreService(client, { clock: new FixedClock(new Date(2026, 5, 15, 9)) });
    expect(await service.getCoursesArray()).toHaveLength(5);
    expect(await service.getChaptersArray("mdcat_complete")).not.toEqual([]);
    expect(await service.getTopicsArray("mdcat_complete", "mdcat_bio_cell")).not.toEqual([]);
    expect(await service.getQuizArray("mdcat_bio_cell", "cell_structure")).not.toEqual([]);
    expect(await service.getAllDocumentNames()).toEqual([
      "biology",
      "chemistry",
      "error Detection",
      "physics",
    ]);
    expect(await service.getFieldFromDocument("physics", "total_page")).toBe(2);
    expect(await service.getCoursesByDevice(OTHER)).toEqual([
      { courseName: "Course mdcat_complete", id: "mdcat_complete" },
    ]);

    // A first request (a new field; no messaging token), a second one (appended), the duplicate
    // refused by the app.
    const first = { ...request("nums_crash"), token: null };
    await service.addOrUpdateArrayField(ME, [first]);
    await service.addOrUpdateArrayField(ME, [request("ecat_prep")]);
    await expect(service.addOrUpdateArrayField(ME, [request("ecat_prep")])).rejects.toThrow(
      /already been requested/,
    );
    expect((await server(ESSENTIALS, "requests"))?.[ME]).toEqual([first, request("ecat_prep")]);

    // The sweep drops the expired entry, writes back an unchanged list, and removes the last entry.
    await service.isExpired(ME);
    expect((await server(ESSENTIALS, "permissions"))?.[ME]).toEqual([entry("kept", "31-12-27")]);
    await service.isExpired(ME);
    expect((await server(ESSENTIALS, "permissions"))?.[ME]).toEqual([entry("kept", "31-12-27")]);
    const later = new FirestoreService(client, { clock: new FixedClock(new Date(2028, 0, 2, 9)) });
    await later.isExpired(ME);
    expect(await server(ESSENTIALS, "permissions")).toEqual({
      [OTHER]: [entry("mdcat_complete", "31-12-27")],
    });
  }, 60_000);

  it("lets the first request of all create the requests document", async () => {
    await clearEmulator(emulator.hostPort);
    await new FirestoreService(client).addOrUpdateArrayField(ME, [request("nums_crash")]);
    expect(await server(ESSENTIALS, "requests")).toEqual({ [ME]: [request("nums_crash")] });
  });

  const longText = "x".repeat(5000);
  const denied: Array<[string, () => Promise<unknown>]> = [
    [
      "enrolling itself under a new key",
      () =>
        client.updateDocument(ESSENTIALS, "permissions", { [TWIN]: [entry("mdcat_complete", "31-12-99")] }),
    ],
    [
      "enrolling itself in one more course",
      () =>
        client.updateDocument(ESSENTIALS, "permissions", {
          [ME]: [entry("old", "01-01-24"), entry("kept", "31-12-27"), entry("mdcat_complete", "31-12-27")],
        }),
    ],
    [
      "moving its own expiry later",
      () => client.updateDocument(ESSENTIALS, "permissions", { [ME]: [entry("kept", "31-12-99")] }),
    ],
    [
      "copying another device's enrolments",
      () => client.updateDocument(ESSENTIALS, "permissions", { [ME]: [entry("mdcat_complete", "31-12-27")] }),
    ],
    [
      "removing two devices' enrolments at once",
      () => client.updateDocument(ESSENTIALS, "permissions", { [ME]: DELETE_FIELD, [OTHER]: DELETE_FIELD }),
    ],
    [
      "replacing the permissions document",
      () => client.setDocument(ESSENTIALS, "permissions", { [ME]: [entry("mdcat_complete", "31-12-27")] }),
    ],
    ["deleting the permissions document", () => deleteDoc(doc(client.db, ESSENTIALS, "permissions"))],
    [
      "changing a price in the catalogue",
      () =>
        client.updateDocument(ESSENTIALS, "allCourses", {
          courses: [{ courseName: "MDCAT Complete Preparation 2025", id: "mdcat_complete", price: "1" }],
        }),
    ],
    ["deleting the catalogue", () => deleteDoc(doc(client.db, ESSENTIALS, "allCourses"))],
    [
      "editing another device's request",
      () =>
        client.updateDocument(ESSENTIALS, "requests", { [OTHER]: [request("mdcat_complete", "Mallory")] }),
    ],
    [
      "removing another device's requests",
      () => client.updateDocument(ESSENTIALS, "requests", { [OTHER]: DELETE_FIELD }),
    ],
    [
      "filing under two device keys at once",
      () =>
        client.setDocument(
          ESSENTIALS,
          "requests",
          { [ME]: [request("a")], [TWIN]: [request("b")] },
          { merge: true },
        ),
    ],
    [
      "filing a request with a key of its own",
      () =>
        client.setDocument(
          ESSENTIALS,
          "requests",
          { [ME]: [{ ...request("a"), enrolled: true }] },
          { merge: true },
        ),
    ],
    [
      "filing a request that fills the document",
      () => client.setDocument(ESSENTIALS, "requests", { [ME]: [request("a", longText)] }, { merge: true }),
    ],
    [
      "replacing the requests document",
      () => client.setDocument(ESSENTIALS, "requests", { [ME]: [request("a")] }),
    ],
    ["deleting the requests document", () => deleteDoc(doc(client.db, ESSENTIALS, "requests"))],
    ["writing a course's chapters", () => client.setDocument("courses", "mdcat_complete", { chapters: [] })],
    ["writing a quiz", () => client.setDocument("quiz", "mdcat_bio_cell", { cell_structure: [] })],
    ["writing an MCQ page", () => client.updateDocument("mcqs", "physics", { total_page: 9 })],
    ["writing a new collection", () => client.setDocument("anything", "doc", { a: 1 })],
    ["reading the requests archive", () => getDocFromServer(doc(client.db, "orvan_requests_archive", OTHER))],
  ];

  it.each(denied)("refuses a client %s", async (_what, write) => {
    const before = {
      essentials: await admin.listDocumentNames(ESSENTIALS),
      permissions: await server(ESSENTIALS, "permissions"),
      requests: await server(ESSENTIALS, "requests"),
      catalogue: await server(ESSENTIALS, "allCourses"),
      chapters: await server("courses", "mdcat_complete"),
      physics: await server("mcqs", "physics"),
    };
    await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
    const after = {
      essentials: await admin.listDocumentNames(ESSENTIALS),
      permissions: await server(ESSENTIALS, "permissions"),
      requests: await server(ESSENTIALS, "requests"),
      catalogue: await server(ESSENTIALS, "allCourses"),
      chapters: await server("courses", "mdcat_complete"),
      physics: await server("mcqs", "physics"),
    };
    expect(after).toEqual(before);
    expect(await admin.listDocumentNames("anything")).toEqual([]);
  });
});
