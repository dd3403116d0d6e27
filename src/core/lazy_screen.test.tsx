/*
 * Checks how a screen kept in its own chunk is fetched and drawn, with the fetch replaced by
 * promises the test settles. `heldChunk` declares its chunk through `screenChunk`, which adds it
 * to a module-wide list that is never emptied, so a preload in one case also reaches the chunks of
 * earlier cases. That is why each case uses its own chunk names and counts the calls of its own
 * importer.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import { LazyScreen, loadScreen, preloadScreenChunks, screenChunk, whenIdle } from "./lazy_screen";

function Greeting({ who }: { who: string }) {
  return <p>Hello {who}</p>;
}

/** A chunk whose fetch the test settles by hand. */
function heldChunk(name: string) {
  // One entry per call of the importer, so `fetches[1]` is the retry after a failed `fetches[0]`.
  const fetches: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { chunk: screenChunk(name, importer, (m) => m.Greeting), fetches, importer };
}

describe("screen chunks", () => {
  it("draws the screen's backdrop until the chunk arrives, then the screen with its props", async () => {
    const { chunk, fetches } = heldChunk("/held");
    render(<LazyScreen chunk={chunk} props={{ who: "Ayesha" }} backdrop={{ background: "rgb(1, 2, 3)" }} />);
    const placeholder = screen.getByTestId("screen-placeholder");
    expect(placeholder).toHaveStyle({ background: "rgb(1, 2, 3)" });
    // The async `act` lets the load promise and the state update that follows it finish before the
    // screen is checked.
    await act(async () => fetches[0]!.resolve({ Greeting }));
    expect(screen.getByText("Hello Ayesha")).toBeInTheDocument();
    expect(screen.queryByTestId("screen-placeholder")).toBeNull();
  });

  it("draws a fetched screen in its first frame, with one fetch for every opening", async () => {
    const { chunk, fetches, importer } = heldChunk("/fetched");
    const loading = chunk.load();
    fetches[0]!.resolve({ Greeting });
    await loading;
    // The settled promise is kept after a success, so this second load does not call the importer
    // again.
    await chunk.load();
    render(<LazyScreen chunk={chunk} props={{ who: "Bilal" }} backdrop={{ className: "app-background" }} />);
    // Checked without waiting: the component is read while the first render sets up its state, not
    // in an effect.
    expect(screen.getByText("Hello Bilal")).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("reports a failed fetch on the console and fetches again at the next try", async () => {
    const { chunk, fetches, importer } = heldChunk("/flaky");
    const preloading = preloadScreenChunks();
    fetches[0]!.reject(new Error("offline"));
    // Waits for every chunk declared so far, so it returns only because the earlier cases settled
    // theirs.
    await preloading;
    expect(loggedLines()).toContainEqual("Loading the screen /flaky failed: Error: offline");
    expect(chunk.loaded()).toBeUndefined();

    render(<LazyScreen chunk={chunk} props={{ who: "Sana" }} backdrop={{}} />);
    // The failure cleared the pending promise, so the effect of this render starts a second fetch.
    expect(importer).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1]!.resolve({ Greeting }));
    expect(screen.getByText("Hello Sana")).toBeInTheDocument();
  });

  it("prefetches when the browser is idle, or soon after where it cannot say", () => {
    // The promise is discarded because the fetches of this case are never settled.
    const prefetch = () => void preloadScreenChunks();
    const { importer } = heldChunk("/idle");
    const idle: (() => void)[] = [];
    whenIdle(prefetch, {
      requestIdleCallback: (callback) => idle.push(callback),
      setTimeout: vi.fn(),
    });
    expect(importer).not.toHaveBeenCalled();
    idle[0]!();
    expect(importer).toHaveBeenCalledTimes(1);

    const later = heldChunk("/timer");
    const timers: (() => void)[] = [];
    // With no `requestIdleCallback` on the host, the timer is used instead.
    whenIdle(prefetch, { setTimeout: (callback) => timers.push(callback) });
    expect(later.importer).not.toHaveBeenCalled();
    timers[0]!();
    // This second prefetch also reaches "/idle", whose pending fetch is reused.
    expect(later.importer).toHaveBeenCalledTimes(1);
  });

  it("loads one named screen for a caller about to open it, and nothing for a screen of the main chunk", async () => {
    const { fetches, importer } = heldChunk("/named");
    const other = heldChunk("/other");
    let loaded = false;
    const loading = loadScreen("/named").then(() => (loaded = true));
    expect(importer).toHaveBeenCalledTimes(1);
    expect(other.importer).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(loaded).toBe(false);
    fetches[0]!.resolve({ Greeting });
    await loading;
    // No chunk was declared under this name, so there is nothing to wait for.
    await expect(loadScreen("/in_the_main_chunk")).resolves.toBeUndefined();
  });
});
