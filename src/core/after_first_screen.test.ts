/*
 * Drives afterFirstScreen step by step: a screen gets its name, an idle callback is run by hand,
 * the first read ends, and the fonts and pictures arrive. The tests check at which of these steps
 * the work runs, and that it runs once even when a time limit has already let it go ahead.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { afterFirstScreen } from "./after_first_screen";

/** A watched app whose top screen and first read the test moves by hand, with idle callbacks it hands out. */
function app(reading: boolean | null, drawn?: () => Promise<void>) {
  const state = observable({ top: null as string | null, reading });
  const idle: (() => void)[] = [];
  const work = vi.fn();
  afterFirstScreen(
    {
      topScreenName: () => state.top,
      firstReadPending: () => state.reading,
      // Idle callbacks are queued, not run: idle[0] is asked for once a screen has a name, idle[1]
      // once drawn has resolved.
      whenIdle: (run) => idle.push(run),
      waitMs: 5000,
      ...(drawn ? { drawn } : {}),
    },
    work,
  );
  // MobX runs the waiting reactions as the action ends, so a test can check the result right after
  // set.
  const set = (change: Partial<typeof state>) => runInAction(() => Object.assign(state, change));
  return { set, idle, work };
}

describe("work kept for after the first screen", () => {
  it("waits for the first named screen and an idle moment, then runs once", () => {
    const { set, idle, work } = app(null);
    expect(idle).toHaveLength(0);
    set({ top: "/intro_screen" });
    expect(work).not.toHaveBeenCalled();
    idle[0]!();
    set({ top: "/banner_screen" });
    // The wait for a named screen fires once, so a second screen asks for no further idle moment.
    expect(idle).toHaveLength(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("on the dashboard, waits until its catalogue is in", () => {
    const { set, idle, work } = app(true);
    set({ top: "/dashboard_screen" });
    idle[0]!();
    expect(work).not.toHaveBeenCalled();
    set({ reading: false });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("goes ahead when the read is still running after its time limit", () => {
    vi.useFakeTimers();
    try {
      const { set, idle, work } = app(true);
      set({ top: "/dashboard_screen" });
      idle[0]!();
      vi.advanceTimersByTime(4999);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
      // The wait ended with its time limit, so the read finishing late must not run the work
      // again.
      set({ reading: false });
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("waits for the screen's fonts and pictures, then for an idle moment", async () => {
    let arrive = () => {};
    const { set, idle, work } = app(true, () => new Promise<void>((resolve) => (arrive = resolve)));
    set({ top: "/dashboard_screen" });
    idle[0]!();
    set({ reading: false });
    // Lets pending promise callbacks run, to show that no second idle moment is asked for before
    // drawn resolves.
    await Promise.resolve();
    expect(idle).toHaveLength(1);
    arrive();
    await vi.waitFor(() => expect(idle).toHaveLength(2));
    expect(work).not.toHaveBeenCalled();
    idle[1]!();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("goes ahead when the fonts and pictures are still coming after the time limit, once", async () => {
    vi.useFakeTimers();
    try {
      let arrive = () => {};
      const { set, idle, work } = app(null, () => new Promise<void>((resolve) => (arrive = resolve)));
      set({ top: "/intro_screen" });
      idle[0]!();
      vi.advanceTimersByTime(5000);
      expect(work).toHaveBeenCalledTimes(1);
      arrive();
      // The late arrival still asks for an idle moment; running that callback then does nothing,
      // because the time limit already ran the work.
      await vi.waitFor(() => expect(idle).toHaveLength(2));
      idle[1]!();
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
