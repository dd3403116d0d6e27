import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadScreenChunks } from "./core/lazy_screen";

// findBy/waitFor give a busy machine (CI beside other jobs) more than the library's 1 s: a wait
// ends as soon as its condition holds, so passing tests take no longer.
configure({ asyncUtilTimeout: 5000 });

// Screens kept in chunks of their own are fetched before the tests, so a test that opens a route
// finds its screen drawn at once, as a prefetched app does.
beforeAll(() => preloadScreenChunks());

afterEach(() => {
  cleanup();
});
