/*
 * Checks which messaging client is chosen for a platform and its settings, and when the local one
 * is reachable from the page. Settings come in as an argument, but the journeys' flag is read from
 * `import.meta.env`, so the tests stub it there.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorMessaging } from "./adapters/messaging_capacitor";
import { WebMessaging } from "./adapters/messaging_web";
import { createMessaging } from "./choose_messaging";
import { LocalMessaging } from "./messaging_local";

const OPTIONS = JSON.stringify({ apiKey: "k", projectId: "demo-orvan", appId: "a", messagingSenderId: "1" });

afterEach(() => {
  // The page's window outlives a test, so a client exposed by one case would be seen by the next.
  delete window.__orvanMessaging;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("createMessaging in the browser journeys' build", () => {
  beforeEach(() => {
    vi.stubEnv("VITE_E2E", "true");
  });

  it.each<[string, ImportMetaEnv, unknown, boolean]>([
    ["the embedded mode", {} as ImportMetaEnv, LocalMessaging, true],
    [
      "the Firestore emulator",
      { VITE_FIREBASE_OPTIONS: OPTIONS, VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" } as ImportMetaEnv,
      LocalMessaging,
      true,
    ],
    ["a browser with Firebase", { VITE_FIREBASE_OPTIONS: OPTIONS } as ImportMetaEnv, WebMessaging, false],
  ])("in %s", (_name, env, kind, exposed) => {
    const messaging = createMessaging(env);
    expect(messaging).toBeInstanceOf(kind);
    expect(window.__orvanMessaging === messaging).toBe(exposed);
    // The comparison above would also be false if some other client were exposed, so absence is
    // checked by itself.
    if (!exposed) expect(window.__orvanMessaging).toBeUndefined();
  });

  it("uses the native plugin on a phone whatever the settings", () => {
    // With empty settings a browser would get the local client, so this passes only if the
    // platform is asked first.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    expect(createMessaging({} as ImportMetaEnv)).toBeInstanceOf(CapacitorMessaging);
    expect(window.__orvanMessaging).toBeUndefined();
  });
});

describe("createMessaging in any other build", () => {
  it.each<[string, ImportMetaEnv]>([
    ["the embedded mode", {} as ImportMetaEnv],
    [
      "the Firestore emulator",
      { VITE_FIREBASE_OPTIONS: OPTIONS, VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" } as ImportMetaEnv,
    ],
  ])("keeps the stand-in of %s off the page", (_name, env) => {
    // An empty flag is not "true", so the local client is still created but not exposed.
    vi.stubEnv("VITE_E2E", "");
    expect(createMessaging(env)).toBeInstanceOf(LocalMessaging);
    expect(window.__orvanMessaging).toBeUndefined();
  });
});
