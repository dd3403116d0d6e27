import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadScreenChunks } from "./core/lazy_screen";

// Screens kept in chunks of their own are fetched before the tests, so a test that opens a route
// finds its screen drawn at once, as a prefetched app does.
beforeAll(() => preloadScreenChunks());

afterEach(() => {
  cleanup();
});
