// @vitest-environment node
// `migrate` works on several devices at once, never more than its bound, one at a time when it
// also edits the shared documents; and its progress line reaches a terminal only, never the output.
import { describe, expect, it } from "vitest";
import { demoDocuments } from "../src/demo/demo_content";
import type { ContentTransaction } from "../src/platform/content_store";
import { FakeContentStore } from "../src/testing/content_store_fake";
import { FixedClock } from "../src/testing/fixed_clock";
import { type CliStore, runCli } from "./cli";
import { migrateToPerDevice } from "./migration";
import { forEachConcurrently } from "./pool";
import { type ProgressStream, progressLine, terminalProgress } from "./progress";

/**
 * Waiting on a timer ends the current turn of the event loop, so work that can start beside the
 * waiting item does start before that item finishes. The counts of work in flight below rest on
 * this.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the bounded pool", () => {
  it("keeps at most the bound in flight, pulls an async stream as it goes, and does every item", async () => {
    let inFlight = 0;
    let most = 0;
    let pulled = 0;
    const done: number[] = [];
    async function* items() {
      for (let at = 0; at < 40; at++) {
        pulled++;
        // Never more pulled than done plus the ones in flight plus the one being handed out.
        expect(pulled - done.length).toBeLessThanOrEqual(5);
        // The item is counted as pulled before it is handed out, so with a bound of 4 the check
        // above allows 4 in flight plus this one: 5.
        yield at;
      }
    }
    await forEachConcurrently(items(), 4, async (item) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await tick();
      inFlight--;
      done.push(item);
    });
    // Equality checks both sides: the bound is never passed, and it is reached, so a pool that ran
    // one item at a time would fail here too.
    expect(most).toBe(4);
    // Items may finish out of order, hence the sort; the comparator makes it numeric, since the
    // default sort compares as text and puts 10 before 2.
    expect(done.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, at) => at));
  });

  it("stops taking items after a failure, lets the ones in flight finish, then throws it", async () => {
    const started: number[] = [];
    let finished = 0;
    const run = forEachConcurrently(
      Array.from({ length: 100 }, (_, at) => at),
      3,
      async (item) => {
        started.push(item);
        await tick();
        if (item === 4) throw new Error("store unavailable");
        finished++;
      },
    );
    // The counts below are read only after the rejection has arrived. An item still in flight at
    // that moment would be in `started` but not in `finished`, and the last check would fail; the
    // one missing finish is item 4 itself.
    await expect(run).rejects.toThrow("store unavailable");
    expect(started.length).toBeLessThan(10);
    expect(finished).toBe(started.length - 1);
  });
});

describe("migrate's devices at once, ten to a transaction", () => {
  // At ten devices a transaction, 400 devices make 40 groups, more than the highest bound tested
  // (16), so the bound can be reached. The zero padding makes text order the same as number order.
  const keys = Array.from({ length: 400 }, (_, at) => `device-${String(at).padStart(3, "0")}`);
  const shared = {
    orvan_essentials: {
      allCourses: demoDocuments.orvan_essentials?.allCourses ?? {},
      permissions: Object.fromEntries(
        keys.map((key) => [key, [{ course_name: "MDCAT", course_id: "mdcat_complete", expiry: "31-12-26" }]]),
      ),
    },
  };

  /** The store with its transactions counted while they run. */
  async function counted() {
    const store = await FakeContentStore.with(shared);
    const seen = { inFlight: 0, most: 0 };
    // Taken before the method is replaced, or the wrapper would call itself; bound, because it is
    // later called without the store in front of it.
    const run = store.runTransaction.bind(store);
    store.runTransaction = async <T>(work: (transaction: ContentTransaction) => Promise<T>) => {
      seen.inFlight++;
      seen.most = Math.max(seen.most, seen.inFlight);
      try {
        // Holds the transaction open for a turn, so that those started beside it are counted as
        // running together.
        await tick();
        return await run(work);
      } finally {
        seen.inFlight--;
      }
    };
    return { store, seen };
  }

  it.each([
    [{}, 16],
    [{ concurrency: 5 }, 5],
    // The shared documents are written only once the devices are copied, a transaction at a time.
    [{ removeShared: true }, 16],
  ])("with %j runs at most %i transactions at once, and moves every device", async (options, bound) => {
    const { store, seen } = await counted();
    const counts = await migrateToPerDevice(store, options);
    // Only the first pass contributes here: the second finds nothing to write and opens no
    // transaction, and removals run one after another.
    expect(seen.most).toBe(bound);
    expect(counts.enrolmentsMoved).toBe(400);
    expect(await store.serverData("orvan_permissions", "device-399")).toBeDefined();
    // Taken out of the shared document once moved, none left behind.
    const left = Object.keys((await store.serverData("orvan_essentials", "permissions")) ?? {});
    expect(left).toHaveLength("removeShared" in options ? 0 : 400);
  });
});

describe("migrate until nothing moves", () => {
  const keys = Array.from({ length: 400 }, (_, at) => `device-${String(at).padStart(3, "0")}`);
  const request = (id: string) => ({
    id,
    name: id,
    token: null,
    userName: "Asma",
    dob: "TX",
    city: "1",
    phoneNumber: "0300",
  });

  it("carries a request an old build files during a pass, and reads the shared documents once per removal batch", async () => {
    const store = await FakeContentStore.with({
      orvan_essentials: {
        requests: Object.fromEntries(keys.map((key) => [key, [request("mdcat_complete")]])),
      },
    });
    const run = store.runTransaction.bind(store);
    // Runs on across passes and removals. The first pass alone makes 40 transactions, one for each
    // ten devices, so the twentieth falls inside it, after that pass has read the shared
    // documents.
    let transactions = 0;
    // Counts reads made through a transaction only. The passes read the shared documents with
    // `getDocument`, which is not counted, so a device's transaction that read them would raise
    // this number.
    let sharedReads = 0;
    store.runTransaction = async <T>(work: (transaction: ContentTransaction) => Promise<T>) => {
      // Half way through the first pass an old build files a second request of the first device.
      if (++transactions === 20) {
        await store.seed({
          orvan_essentials: {
            requests: {
              ...((await store.serverData("orvan_essentials", "requests")) ?? {}),
              [keys[0] as string]: [request("mdcat_complete"), request("ecat_prep")],
            },
          },
        });
      }
      return run((transaction) =>
        work({
          ...transaction,
          get: (collection, name) => {
            if (collection === "orvan_essentials") sharedReads++;
            return transaction.get(collection, name);
          },
        }),
      );
    };
    const counts = await migrateToPerDevice(store, { removeShared: true });
    // The second pass carries the late request; the third moves nothing and ends the run.
    expect(counts).toMatchObject({ requestsMoved: 401, passes: 3, settled: true, removedShared: 400 });
    // The second pass meets the first request again, finds it equal by value to the stored one and
    // adds only the late one: 1 + 1, not 3.
    expect((await store.serverData("orvan_requests", keys[0] as string))?.requests).toHaveLength(2);
    // Two removal transactions of 250 and 150 devices, each reading the two shared documents once.
    expect(sharedReads).toBe(4);
  });
});

// One value below the range, one above it, one that is not whole and one that is not a number.
it.each(["0", "101", "4.5", "many"])("refuses --concurrency %s before the store is opened", async (value) => {
  const err: string[] = [];
  let opened = false;
  const code = await runCli(["migrate", "--concurrency", value], {
    env: {},
    openStore: async () => {
      opened = true;
      throw new Error("not to be opened");
    },
    out: () => {},
    err: (line) => err.push(line),
  });
  expect({ code, opened, err }).toEqual({
    code: 2,
    opened: false,
    err: ["orvan-admin: --concurrency must be a whole number from 1 to 100 (see --help)"],
  });
});

describe("progress", () => {
  // The rate is devices over elapsed seconds, and the time left is the remainder over that rate:
  // 2,500 in 10 s is 250 a second, and 7,500 more take 30 s. Without a total there is no time left
  // to give.
  it.each([
    [0, undefined, 0, "migrate: 0 devices"],
    [2_500, 10_000, 10_000, "migrate: 2,500 of 10,000 devices, 250 a second, about 30 s left"],
    [1_000, 100_000, 20_000, "migrate: 1,000 of 100,000 devices, 50 a second, about 33 min 00 s left"],
    [900, undefined, 3_000, "migrate: 900 devices, 300 a second"],
  ])("after %i of %s devices in %i ms reads %j", (done, total, elapsed, line) => {
    expect(progressLine("migrate", done, total, elapsed)).toBe(line);
  });

  const stream = (isTTY: boolean) => {
    const written: string[] = [];
    return {
      written,
      stream: { isTTY, columns: 100, write: (text: string) => written.push(text) } as ProgressStream,
    };
  };

  it("is drawn in place on a terminal, at most every 250 ms, and cleared at the end; never elsewhere", () => {
    let now = 0;
    const tty = stream(true);
    const progress = terminalProgress(tty.stream, "migrate", () => now);
    progress.start(10);
    // The clock moves 100 ms a device, so the first redraws at least 250 ms apart fall at 300, 600
    // and 900 ms, showing 3, 6 and 9.
    for (let at = 0; at < 9; at++) {
      now += 100;
      progress.advance();
    }
    now += 100;
    // Only 100 ms after the last redraw, yet the tenth device is still shown, because it completes
    // the total.
    progress.advance();
    progress.end();
    expect(tty.written).toEqual([
      "\rmigrate: 0 of 10 devices\x1b[K",
      "\rmigrate: 3 of 10 devices\x1b[K",
      "\rmigrate: 6 of 10 devices\x1b[K",
      "\rmigrate: 9 of 10 devices\x1b[K",
      "\rmigrate: 10 of 10 devices, 10 a second, about 0 s left\x1b[K",
      "\r\x1b[K",
    ]);
    // A terminal that gives no width gets 80 columns; a narrow one a cut line, never a wrapped one.
    for (const [columns, line] of [
      [0, "\rmigrate: 5 of 5 devices\x1b[K"],
      [22, "\rmigrate: 5 of 5 devic\x1b[K"],
    ] as const) {
      const narrow = { written: [] as string[] };
      // The clock stands still, so no rate is shown. The full line is 23 characters; at 22 columns
      // it is cut to 21, one short of the width.
      const drawn = terminalProgress(
        { isTTY: true, columns, write: (text: string) => narrow.written.push(text) },
        "migrate",
        () => 0,
      );
      drawn.start(5);
      drawn.advance(5);
      // `end` is not called, so the last write is the line itself and not the clearing sequence.
      expect(narrow.written.at(-1)).toBe(line);
    }
    const piped = stream(false);
    const silent = terminalProgress(piped.stream, "migrate");
    silent.start(3);
    silent.advance(3);
    silent.end();
    expect(piped.written).toEqual([]);
  });

  it("goes to the progress sink only: the command's output and messages stay as they are", async () => {
    const store = await FakeContentStore.with({
      orvan_essentials: {
        permissions: { "device-1": [{ course_id: "x", course_name: "X", expiry: "31-12-26" }] },
      },
    });
    const out: string[] = [];
    const err: string[] = [];
    const progress: string[] = [];
    const code = await runCli(["migrate", "--dry-run"], {
      clock: new FixedClock(new Date(2026, 5, 15)),
      env: {},
      // The new object inherits the fake's methods through its prototype and adds the two the
      // command line also needs, leaving the fake itself unchanged.
      openStore: async () =>
        Object.assign(Object.create(store) as CliStore, {
          listCollectionNames: async () => [],
          close: async () => {},
        }),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      progress: (label) => ({
        start: (total) => progress.push(`${label} start ${total}`),
        advance: () => progress.push(`${label} advance`),
        end: () => progress.push(`${label} end`),
      }),
    });
    expect(code).toBe(0);
    // A dry run makes a single pass, so there is one start and one end; the lone device forms one
    // group, hence one advance.
    expect(progress).toEqual(["migrate start 1", "migrate advance", "migrate end"]);
    expect(err).toEqual([]);
    expect(out[0]).toMatch(/^Would move 0 requests \(0 devices\) and 1 enrolment entry/);
  });
});
