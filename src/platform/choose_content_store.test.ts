/*
 * Checks how the Firebase options text is parsed and which store start-up opens as a result.
 * Environment objects are passed in directly, so the build's own settings play no part. The order
 * of the tests matters: the demo store case expects an empty app list, which holds only while no
 * earlier test has initialised an app.
 */
import { getApps } from "firebase/app";
import { describe, expect, it } from "vitest";
import { demoDocuments } from "../demo/demo_content";
import { loggedLines } from "../testing/debug_console_fake";
import { firebaseOptions, initFirebaseApp } from "./adapters/firebase_app";
import { openContentStore } from "./choose_content_store";

describe("firebaseOptions", () => {
  // Blank text means "not configured" and logs nothing; text that is present but unusable also
  // gives null, and costs one console line.
  it.each([
    [undefined, null, 0],
    ["", null, 0],
    ["   ", null, 0],
    ["{not json", null, 1],
    ['["a"]', null, 1],
    ["42", null, 1],
    ['{"projectId":"demo-orvan","apiKey":"k"}', { projectId: "demo-orvan", apiKey: "k" }, 0],
  ])("reads %j as %j", (text, expected, consoleLines) => {
    expect(firebaseOptions({ VITE_FIREBASE_OPTIONS: text })).toEqual(expected);
    expect(loggedLines()).toHaveLength(consoleLines);
  });
});

describe("start-up's choice of store", () => {
  it("runs on the embedded demo store without Firebase options, and makes no Firebase app", async () => {
    const store = await openContentStore({}, { seed: async () => demoDocuments });
    expect(await store.listDocumentNames("mcqs")).toContain("error Detection");
    expect(await initFirebaseApp({})).toBeNull();
    expect(getApps()).toEqual([]);
  });

  it("initialises the Firebase application once", async () => {
    const env = {
      VITE_FIREBASE_OPTIONS: '{"projectId":"demo-orvan","apiKey":"demo-key","appId":"demo-app"}',
    };
    // Both calls start before either settles, so a pending initialisation has to be shared.
    const [first, second] = await Promise.all([initFirebaseApp(env), initFirebaseApp(env)]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(await initFirebaseApp(env)).toBe(first);
    expect(getApps()).toEqual([first]);
    expect(first?.options.projectId).toBe("demo-orvan");
  });
});
