import nodeConsole from "node:console";
import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { preloadScreenChunks } from "../core/lazy_screen";
import { installFakeDebugSink } from "./debug_console_fake";

// findBy/waitFor give a busy machine (CI beside other jobs) more than the library's 1 s: a wait
// ends as soon as its condition holds, so passing tests take no longer.
configure({ asyncUtilTimeout: 5000 });

// Screens kept in chunks of their own are fetched before the tests, so a test that opens a route
// finds its screen drawn at once, as a prefetched app does.
beforeAll(() => preloadScreenChunks());

// The app's debug console writes to a fake for each test, which the tests read with loggedLines().
beforeEach(() => {
  installFakeDebugSink();
});

afterEach(() => {
  cleanup();
});

// happy-dom loads no scripts, frames or style sheets (as a browser without a network), and says so
// for each on the console the run started with, not the test's own: the tests of the YouTube
// player and of the style sheets' loading drive those failures on purpose, so the lines are kept
// out of the run's output. Every other error shows.
const REFUSED_LOAD =
  /^Failed to load (script|iframe page|external stylesheet) "[^"]*"\. \w+ (file|page) loading is disabled\.$/;
beforeEach(() => {
  const error = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, "error").mockImplementation((...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && first instanceof Error && REFUSED_LOAD.test(first.message)) return;
    error(...args);
  });
});
