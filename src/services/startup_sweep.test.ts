/*
 * Runs the expiry sweep and the early catalogue sync against a fake content store and checks the
 * console lines and stored documents they leave. The seeded device has a single enrolment, already
 * expired on the fixed clock, so a finished sweep shows as an empty permissions document. The last
 * suite goes through the whole start-up sequence with a gate in front of the store, which holds
 * the sweep back while the sync goes ahead.
 */
import { describe, expect, it, vi } from "vitest";
import { gatedContentStore } from "../platform/content_store_gate";
import { runStartup } from "../startup";
import { FakeContentStore } from "../testing/content_store_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { FixedClock } from "../testing/fixed_clock";
import { FirestoreService } from "./firestore_service";
import { runStartupSweep, startCatalogueEarly } from "./startup_sweep";

const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
/**
 * Must match the line runStartupSweep logs letter for letter, since the tests compare whole lines.
 */
const ANNOUNCE = `Trying to delete expire courses registerd on this device with device id ${DEVICE}`;

async function setUp() {
  const store = await FakeContentStore.with({
    orvan_essentials: {
      permissions: { [DEVICE]: [{ course_name: "Old", course_id: "old", expiry: "01-01-24" }] },
    },
  });
  // Months count from 0, so the clock stands at 15 June 2025, long after the entry's last day, 1
  // January 2024.
  const service = new FirestoreService(store, { clock: new FixedClock(new Date(2025, 5, 15)) });
  return { store, service };
}

describe("runStartupSweep", () => {
  it("does nothing without a stored identifier", async () => {
    const { service } = await setUp();
    const sweep = vi.spyOn(service, "isExpired");
    await runStartupSweep("", service);
    expect(sweep).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual([]);
  });

  it("announces the sweep and waits for it", async () => {
    const { store, service } = await setUp();
    await runStartupSweep(DEVICE, service);
    expect(loggedLines()[0]).toBe(ANNOUNCE);
    // The sweep's own closing line is there as soon as the call returns, without polling, which
    // shows that a sweep within the limit is awaited to its end.
    expect(loggedLines().at(-1)).toBe(`Courses updated for device: ${DEVICE}`);
    expect(await store.serverData("orvan_essentials", "permissions")).toEqual({});
  });

  it("gives up waiting after the limit and lets the sweep finish later", async () => {
    const { store, service } = await setUp();
    store.faults.delayMs = 300;
    const started = Date.now();
    await runStartupSweep(DEVICE, service, 30);
    // 250 ms leaves a slow machine room beyond the 30 ms limit, yet is shorter than the store's
    // 300 ms delay, so a start-up that waited for the store would fail here.
    expect(Date.now() - started).toBeLessThan(250);
    expect(loggedLines()).toEqual([ANNOUNCE, expect.stringContaining("still running after 30 ms")]);
    // Past the limit the caller holds no promise for the sweep, so the store is polled until the
    // expired entry is gone.
    await vi.waitFor(
      async () => expect(await store.serverData("orvan_essentials", "permissions")).toEqual({}),
      {
        timeout: 2000,
      },
    );
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("unexpected"))],
    [
      "throws",
      () => {
        // A synchronous throw gives no promise to attach a catch to. It is handled only because
        // runStartupSweep calls isExpired inside a then callback, which turns the throw into a
        // rejection.
        throw new Error("unexpected");
      },
    ],
  ])("never fails start-up, even when the sweep %s", async (_case, isExpired) => {
    const { service } = await setUp();
    vi.spyOn(service, "isExpired").mockImplementation(isExpired as () => Promise<void>);
    await expect(runStartupSweep(DEVICE, service)).resolves.toBeUndefined();
    expect(loggedLines()).toEqual([ANNOUNCE, "Error during the expiry sweep: Error: unexpected"]);
  });

  it("announces a short identifier and leaves the rest to the sweep's own line", async () => {
    const { service } = await setUp();
    // Only an empty identifier stops runStartupSweep itself. "ab" goes on to isExpired, which logs
    // its refusal and completes, so no error line follows.
    await runStartupSweep("ab", service);
    expect(loggedLines()).toEqual([
      "Trying to delete expire courses registerd on this device with device id ab",
      "Invalid or short device ID: 'ab'",
    ]);
  });
});

describe("a signed-in start on a store that answers slowly", () => {
  it("has the catalogue synced before the sweep ends, and starts the UI when the sweep ends or its bound passes", async () => {
    const { store } = await setUp();
    await store.seed({ orvan_essentials: { allCourses: { courses: [{ courseName: "A", id: "a" }] } } });
    // Every exchange but the sync waits at the gate, as the sweep's transaction waits for the server.
    let openGate: () => void = () => {};
    // A promise executor runs at once, so openGate holds the real resolver before anything can
    // wait on the gate.
    let gate: Promise<void> | undefined = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const service = new FirestoreService(
      gatedContentStore(store, () => gate),
      { clock: new FixedClock(new Date(2025, 5, 15)) },
    );
    let stopEarly: () => void = () => {};
    let uiStarted = false;
    const started = runStartup(
      {
        initFirebase: async () => {},
        openPreferences: async () => {},
        startStoreEarly: () => {
          stopEarly = startCatalogueEarly(service);
        },
        initNotifications: async () => {},
        registerBackgroundHandler: () => {},
        subscribeToTopicAll: async () => {},
        readDeviceId: () => DEVICE,
        // The 200 ms bound replaces the default 3000 to keep the test short, but it must outlast
        // the sync, or the UI would already be up at the check below.
        runExpirySweep: (id) => runStartupSweep(id, service, 200),
        startUi: () => {
          uiStarted = true;
        },
      },
      { waitForNotifications: false },
    );
    // Polled while start-up is still pending: the catalogue has to be synced during the sweep's
    // wait, not after it.
    await vi.waitFor(() => expect(store.syncedPaths).toEqual(["orvan_essentials/allCourses"]));
    expect(uiStarted).toBe(false);
    await started;
    // The bound passed with the sweep still held: the UI goes on without it.
    expect(uiStarted).toBe(true);
    expect(loggedLines()).toContain("Expiry sweep still running after 200 ms; start-up goes on without it.");
    // openGate releases the exchanges already waiting; clearing the variable leaves no gate for
    // later ones.
    gate = undefined;
    openGate();
    await vi.waitFor(async () =>
      expect(await store.serverData("orvan_essentials", "permissions")).toEqual({}),
    );
    // The splash screen's read is answered by the synced copy.
    const reads = store.serverReads;
    expect(await service.getCoursesArray()).toEqual([{ courseName: "A", id: "a" }]);
    // The count was taken after the sweep had emptied the document, so an unchanged number means
    // the catalogue read itself cost no server read.
    expect(store.serverReads).toBe(reads);
    stopEarly();
    // Zero listeners shows that the function returned by startCatalogueEarly closed the sync and
    // that start-up left no other listener open.
    expect(store.listenerCount).toBe(0);
  });
});
