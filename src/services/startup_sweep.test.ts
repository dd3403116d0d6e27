import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { FixedClock } from "../platform/clock";
import { FakeContentStore } from "../platform/content_store_fake";
import { FirestoreService } from "./firestore_service";
import { runStartupSweep } from "./startup_sweep";

const DEVICE = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";
const ANNOUNCE = `Trying to delete expire courses registerd on this device with device id ${DEVICE}`;

let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

async function setUp() {
  const store = await FakeContentStore.with({
    orvan_essentials: {
      permissions: { [DEVICE]: [{ course_name: "Old", course_id: "old", expiry: "01-01-24" }] },
    },
  });
  const service = new FirestoreService(store, { clock: new FixedClock(new Date(2025, 5, 15)) });
  return { store, service };
}

beforeEach(() => {
  logSpy = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("runStartupSweep", () => {
  it("does nothing without a stored identifier", async () => {
    const { service } = await setUp();
    const sweep = vi.spyOn(service, "isExpired");
    await runStartupSweep("", service);
    expect(sweep).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });

  it("announces the sweep and waits for it", async () => {
    const { store, service } = await setUp();
    await runStartupSweep(DEVICE, service);
    expect(lines()[0]).toBe(ANNOUNCE);
    expect(lines().at(-1)).toBe(`Courses updated for device: ${DEVICE}`);
    expect(await store.serverData("orvan_essentials", "permissions")).toEqual({});
  });

  it("gives up waiting after the limit and lets the sweep finish later", async () => {
    const { store, service } = await setUp();
    store.faults.delayMs = 300;
    const started = Date.now();
    await runStartupSweep(DEVICE, service, 30);
    expect(Date.now() - started).toBeLessThan(250);
    expect(lines()).toEqual([ANNOUNCE, expect.stringContaining("still running after 30 ms")]);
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
        throw new Error("unexpected");
      },
    ],
  ])("never fails start-up, even when the sweep %s", async (_case, isExpired) => {
    const { service } = await setUp();
    vi.spyOn(service, "isExpired").mockImplementation(isExpired as () => Promise<void>);
    await expect(runStartupSweep(DEVICE, service)).resolves.toBeUndefined();
    expect(lines()).toEqual([ANNOUNCE, "Error during the expiry sweep: Error: unexpected"]);
  });

  it("announces a short identifier and leaves the rest to the sweep's own line", async () => {
    const { service } = await setUp();
    await runStartupSweep("ab", service);
    expect(lines()).toEqual([
      "Trying to delete expire courses registerd on this device with device id ab",
      "Invalid or short device ID: 'ab'",
    ]);
  });
});
