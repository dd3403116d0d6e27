/*
 * Plays scripted sequences of overlapping reads against a `LatestRead` and checks what reached the
 * screen, which failures were reported and where the loading flag stood after each step. Each
 * table row is a list of steps that `play` carries out one at a time on promises it settles by
 * hand, so the scenario fixes the order of the answers, not timing. The last case drives one read
 * directly under a mobx `autorun`, to record what an observer sees from the start of the read to
 * its end.
 */
import { autorun, makeObservable, observable } from "mobx";
import { describe, expect, it } from "vitest";
import { LatestRead } from "./latest_read";

/**
 * One step of a scenario: start read `id`; let read `id` answer `id` (an id starting with "bad"
 * makes the apply step fail) or fail; or cancel the reads running.
 */
type Step = ["start", string] | ["answer", string] | ["fail", string] | ["cancel"];

class Screen {
  loading = false;
  shown: string[] = [];
  failures: string[] = [];
  constructor() {
    // `failures` stays a plain array because it is only read once the steps are over; the other
    // two are observable so that the `autorun` below reacts to them.
    makeObservable(this, { loading: observable, shown: observable });
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a read settled just before
 * has gone through its apply or fail step and its `finally` by the time this resolves.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Plays `steps` and answers what was shown, what failed and the flag after each step. */
async function play(steps: Step[]) {
  const screen = new Screen();
  const reads = new LatestRead((loading) => {
    screen.loading = loading;
  });
  // The settlers of each started read, by id. `run` calls the read synchronously, so the entry
  // exists before the next step looks it up. Ids must differ within a scenario, since a second
  // start with the same id would overwrite the first one's settlers.
  const pending = new Map<string, { resolve: (id: string) => void; reject: (error: Error) => void }>();
  const runs: Promise<void>[] = [];
  const flags: boolean[] = [];
  for (const step of steps) {
    if (step[0] === "start") {
      const id = step[1];
      // Collected rather than awaited: the read ends only in a later step, so waiting here would
      // never return.
      runs.push(
        reads.run(
          () =>
            new Promise<string>((resolve, reject) => {
              pending.set(id, { resolve, reject });
            }),
          (answer) => {
            // Thrown inside `apply`, which `run` calls within its `try`, so it comes back through
            // the fail callback below.
            if (answer.startsWith("bad")) throw new Error(answer);
            screen.shown.push(answer);
          },
          (error, latest) => screen.failures.push(`${(error as Error).message}${latest ? "" : " (stale)"}`),
        ),
      );
    } else if (step[0] === "answer") {
      pending.get(step[1])?.resolve(step[1]);
    } else if (step[0] === "fail") {
      pending.get(step[1])?.reject(new Error(step[1]));
    } else {
      reads.cancel();
    }
    // The flag is sampled only after the step has played out, so `flags[i]` belongs to `steps[i]`.
    await settle();
    flags.push(screen.loading);
  }
  // Waits for every started read, so a scenario must answer or fail each one, even after a cancel;
  // one left open would hang the test.
  await Promise.all(runs);
  return { shown: screen.shown, failures: screen.failures, flags };
}

describe("LatestRead", () => {
  // In the second row "a" takes ticket 1 and "b" ticket 2. Answering "b" matches the latest
  // ticket, so it is shown and the flag drops; answering "a" then finds 1 against 2 and changes
  // nothing, giving true, true, false, false.
  it.each<{ name: string; steps: Step[]; shown: string[]; failures: string[]; flags: boolean[] }>([
    {
      name: "one read raises the flag, applies its answer and lowers the flag",
      steps: [
        ["start", "a"],
        ["answer", "a"],
      ],
      shown: ["a"],
      failures: [],
      flags: [true, false],
    },
    {
      name: "the latest read wins over an older one answering after it",
      steps: [
        ["start", "a"],
        ["start", "b"],
        ["answer", "b"],
        ["answer", "a"],
      ],
      shown: ["b"],
      failures: [],
      flags: [true, true, false, false],
    },
    {
      name: "an older read answering first is dropped and leaves the flag up for the latest",
      steps: [
        ["start", "a"],
        ["start", "b"],
        ["answer", "a"],
        ["answer", "b"],
      ],
      shown: ["b"],
      failures: [],
      flags: [true, true, true, false],
    },
    {
      name: "the latest read failing applies nothing, reports the failure and lowers the flag",
      steps: [
        ["start", "a"],
        ["fail", "a"],
      ],
      shown: [],
      failures: ["a"],
      flags: [true, false],
    },
    {
      name: "an older read failing is reported as stale and leaves the latest read alone",
      steps: [
        ["start", "a"],
        ["start", "b"],
        ["fail", "a"],
        ["answer", "b"],
      ],
      shown: ["b"],
      failures: ["a (stale)"],
      flags: [true, true, true, false],
    },
    {
      name: "a failing apply step is reported like a failed read and lowers the flag",
      steps: [
        ["start", "bad"],
        ["answer", "bad"],
      ],
      shown: [],
      failures: ["bad"],
      flags: [true, false],
    },
    {
      name: "cancel lowers the flag at once and drops the answer still on its way",
      steps: [["start", "a"], ["cancel"], ["answer", "a"]],
      shown: [],
      failures: [],
      flags: [true, false, false],
    },
    {
      name: "a read started after cancel is applied as usual",
      steps: [["start", "a"], ["cancel"], ["start", "b"], ["answer", "a"], ["answer", "b"]],
      shown: ["b"],
      failures: [],
      flags: [true, false, true, true, false],
    },
  ])("$name", async ({ steps, shown, failures, flags }) => {
    // In the last row "a" has ticket 1, cancel moves the counter to 2 and "b" takes 3. The answer
    // of "a" is dropped with the flag still up for "b", so the flag goes true, false, true, true,
    // false.
    expect(await play(steps)).toEqual({ shown, failures, flags });
  });

  it("raises the flag and calls the read before its first pause, and applies in one action", async () => {
    const screen = new Screen();
    const reads = new LatestRead((loading) => {
      screen.loading = loading;
    });
    let called = false;
    const seen: string[] = [];
    // Runs once immediately, recording "false:0", and again after each action that changes the
    // flag or the list.
    const stop = autorun(() => seen.push(`${screen.loading}:${screen.shown.length}`));
    const run = reads.run(
      async () => {
        called = true;
        return ["x", "y"];
      },
      (answer) => {
        // Two writes on purpose: without the surrounding action the observer would also record
        // "true:0" between them.
        screen.shown = [];
        screen.shown = answer;
      },
      () => {},
    );
    // Nothing is awaited since `run` was called, so these checks hold only if the flag and the
    // read come before its first `await`.
    expect(called).toBe(true);
    expect(screen.loading).toBe(true);
    await run;
    stop();
    // No observer saw the list emptied on its way to being filled.
    expect(seen).toEqual(["false:0", "true:0", "true:2", "false:2"]);
  });
});
