/*
 * Tests the choice of what the app's page preloads, and the inline script that acts on it. The
 * build-side functions get made-up bundles and environments and are judged by what they return or
 * throw. The script comes as a string, so its tests run it through `new Function` and then look at
 * the links in `document.head`, the calls to `fetch` and `window.__orvanFirstReads`. It reads the
 * real `localStorage` of the test page, which the tests share, so they set the keys they need and
 * clear them afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { bundleOf } from "./bundle_fixture";
import {
  contentStoreOrigin,
  type FirstReadsPlan,
  firstReadsPlan,
  screenAssets,
  signedInModules,
  signedInPreloadScript,
  signedInPreloads,
} from "./preload_script";

describe("a signed-in device's preloads", () => {
  it("are the wanted chunks with what they import, less what the main script loads anyway", () => {
    // The main script's static imports give index-a and react-b. Its dynamic ones do not count as
    // loaded, or dashboard-c would be dropped from the preloads. The wanted modules lead to
    // dashboard-c, react-b, icons-d and demo-e; less react-b, three scripts remain. No wanted
    // module is in quiz-f, so it stays out.
    const bundle = bundleOf({
      "assets/index-a.js": {
        entry: "/repo/index.html",
        imports: ["assets/react-b.js"],
        dynamicImports: ["assets/dashboard-c.js", "assets/quiz-f.js"],
      },
      "assets/react-b.js": {},
      "assets/dashboard-c.js": {
        modules: ["/repo/src/screens/dashboard/dashboard_screen.tsx"],
        imports: ["assets/react-b.js", "assets/icons-d.js"],
        css: ["assets/dashboard-c.css"],
      },
      "assets/icons-d.js": {},
      // Shared with the administrator's page, so it has no entry module of its own.
      "assets/demo-e.js": { modules: ["/repo/src/other.ts", "/repo/src/demo/demo_content.ts"] },
      "assets/quiz-f.js": { modules: ["/repo/src/screens/course_screens/quiz_screen.tsx"] },
    });
    expect(
      signedInPreloads(
        bundle,
        ["src/screens/dashboard/dashboard_screen.tsx", "src/demo/demo_content.ts"],
        "/repo",
      ),
    ).toEqual({
      scripts: ["./assets/dashboard-c.js", "./assets/icons-d.js", "./assets/demo-e.js"],
      styles: ["./assets/dashboard-c.css"],
    });
  });

  // The first row asks for a module the bundle does hold, but under another root, so its full path
  // matches nothing. The second has the right root and a path no chunk contains. Both must end in
  // an error, since a silently shorter preload list would go unnoticed.
  it.each([
    // A module of that name elsewhere than under the root is not the app's.
    ["a module that was renamed", "src/screens/dashboard/dashboard_screen.tsx", "/other"],
    ["a module outside the build", "src/screens/dashboard/missing.tsx", "/repo"],
  ])("stop the build for %s", (_case, module, root) => {
    const bundle = bundleOf({
      "assets/index-a.js": { entry: "/repo/index.html", dynamicImports: ["assets/dashboard-c.js"] },
      "assets/dashboard-c.js": { modules: ["/repo/src/screens/dashboard/dashboard_screen.tsx"] },
    });
    expect(() => signedInPreloads(bundle, [module], root)).toThrow(
      `${module}, which a signed-in start preloads, is in no chunk`,
    );
  });

  it.each([
    [
      "embedded",
      "src/platform/adapters/content_store_embedded.ts",
      "src/platform/adapters/content_store_firestore.ts",
    ],
    [
      "firestore",
      "src/platform/adapters/content_store_firestore.ts",
      "src/platform/adapters/content_store_embedded.ts",
    ],
  ] as const)("of a build on the %s store hold its own store and not the other", (store, own, other) => {
    // The dashboard comes from the list common to both stores, the adapter from the list of the
    // store asked for. Preloading the other adapter would spend the device's data on code this
    // build does not start with.
    const modules = signedInModules(store);
    expect(modules).toContain("src/screens/dashboard/dashboard_screen.tsx");
    expect(modules).toContain(own);
    expect(modules).not.toContain(other);
  });

  it("of a start that reads over REST hold the dashboard and none of the store's code", () => {
    const modules = signedInModules("firestore", { restStart: true });
    expect(modules).toContain("src/screens/dashboard/dashboard_screen.tsx");
    expect(modules.filter((module) => module.startsWith("src/platform/content_store_"))).toEqual([]);
  });

  // The number is the count of links expected: one script and one style make 2. Either a flag that
  // is exactly the string "true" or a non-empty device id is enough. The string "false" is truthy
  // in JavaScript, so the last row would fail if the script merely tested the flag for presence.
  it.each([
    ["a fresh device", {}, 0],
    ["a signed-in device", { "CapacitorStorage.isLoggedIn": "true" }, 2],
    ["a signed-out device that keeps its identifier", { "CapacitorStorage.deviceId": "d-1" }, 2],
    ["a device whose sign-in flag is off", { "CapacitorStorage.isLoggedIn": "false" }, 0],
  ])("are added to the page of %s only", (_label, stored, links) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    document.head.innerHTML = "";
    // `new Function` only compiles the text; the trailing call runs it. The script works
    // synchronously up to its links, so they can be counted on the next line.
    new Function(signedInPreloadScript({ scripts: ["./assets/a.js"], styles: ["./assets/a.css"] }))();
    expect(document.head.querySelectorAll("link")).toHaveLength(links);
    if (links > 0) {
      // `getAttribute` gives the address as the script wrote it, whereas the `href` property would
      // give it resolved against the page's address.
      expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute("href")).toBe(
        "./assets/a.js",
      );
      expect(document.head.querySelector('link[rel="preload"][as="style"]')?.getAttribute("href")).toBe(
        "./assets/a.css",
      );
    }
    localStorage.clear();
  });
});

describe("the content store's connection on a signed-in device's page", () => {
  it("is opened ahead, to the origin of the build's store", () => {
    // The script returns before it reaches the origins unless the device counts as signed in, so
    // the flag has to be set first.
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    document.head.innerHTML = "";
    new Function(signedInPreloadScript({ scripts: [], styles: [], origins: ["http://127.0.0.1:8080"] }))();
    expect(document.head.querySelector('link[rel="preconnect"]')?.getAttribute("href")).toBe(
      "http://127.0.0.1:8080",
    );
    localStorage.clear();
  });

  // The options need only be a non-empty string here; they are not parsed, so "{}" already means
  // Firestore. The emulator's address is trimmed before it is matched, and one that does not fit
  // host:port is ignored in favour of Firestore's own origin.
  it.each([
    ["the embedded store", {}, null],
    ["Cloud Firestore", { VITE_FIREBASE_OPTIONS: "{}" }, "https://firestore.googleapis.com"],
    [
      "the emulator",
      { VITE_FIREBASE_OPTIONS: "{}", VITE_FIRESTORE_EMULATOR_HOST: " 127.0.0.1:8080 " },
      "http://127.0.0.1:8080",
    ],
    [
      "an emulator address that is not host:port",
      { VITE_FIREBASE_OPTIONS: "{}", VITE_FIRESTORE_EMULATOR_HOST: 'x"/><script>' },
      "https://firestore.googleapis.com",
    ],
  ])("for %s", (_case, env, origin) => {
    expect(contentStoreOrigin(env)).toBe(origin);
  });
});

describe("the fonts and pictures of the first screen", () => {
  // The two screens share no font, and the carousel belongs to one of them, so taking the wrong
  // branch shows in the links.
  const firstScreen = {
    fresh: { fonts: ["./assets/f700.woff2"], pictures: ["assets/images/bg.png"] },
    signedIn: {
      fonts: ["./assets/f500.woff2", "./assets/f800.woff2"],
      pictures: ["assets/images/bg.png", "assets/images/carousel.png"],
    },
  };
  // A null in the second column stands for storage that throws when read. The last column counts
  // the modulepreload links: the fonts and pictures are added for either kind of device, the
  // script only for a signed-in one.
  it.each<[string, Record<string, string> | null, { fonts: string[]; pictures: string[] }, number]>([
    ["a fresh device", {}, firstScreen.fresh, 0],
    ["a signed-in device", { "CapacitorStorage.isLoggedIn": "true" }, firstScreen.signedIn, 1],
    ["a device whose stored preferences cannot be read", null, firstScreen.fresh, 0],
  ])("are those of the screen %s opens on, beside its scripts", (_label, stored, assets, scripts) => {
    localStorage.clear();
    // The page's script calls `getItem` through the prototype, so the spy goes there. Without a
    // mock implementation it passes calls through, which the rows with stored values rely on.
    const storage = vi.spyOn(Storage.prototype, "getItem");
    if (stored === null)
      storage.mockImplementation(() => {
        // The script catches this error and leaves `signedIn` false, so the device is treated as a
        // fresh one.
        throw new Error("storage is off");
      });
    for (const [key, value] of Object.entries(stored ?? {})) localStorage.setItem(key, value);
    document.head.innerHTML = "";
    new Function(signedInPreloadScript({ scripts: ["./assets/a.js"], styles: [], firstScreen }))();
    storage.mockRestore();
    // An absent attribute reads as null and an empty one as "", which is how the checks below tell
    // a request without CORS from an anonymous CORS one.
    const links = (selector: string) =>
      [...document.head.querySelectorAll<HTMLLinkElement>(selector)].map((link) => ({
        href: link.getAttribute("href"),
        cors: link.getAttribute("crossorigin"),
      }));
    // Fonts are fetched in CORS mode, pictures of <img> and CSS backgrounds not: a preload made
    // otherwise than the use would be fetched twice.
    expect(links('link[rel="preload"][as="font"]')).toEqual(assets.fonts.map((href) => ({ href, cors: "" })));
    expect(links('link[rel="preload"][as="image"]')).toEqual(
      assets.pictures.map((href) => ({ href, cors: null })),
    );
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(scripts);
    localStorage.clear();
  });

  it("are the latin WOFF2 files of the weights named, and a weight without a file stops the build", () => {
    // The two decoys, the latin-ext subset and the .woff fallback, stand before the right file.
    // `screenAssets` takes the first name that matches, so a looser pattern would return one of
    // them.
    const bundle = {
      ...bundleOf({ "assets/index-a.js": { entry: "/repo/index.html" } }),
      "assets/kumbh-sans-latin-ext-700-normal-x.woff2": { type: "asset" },
      "assets/kumbh-sans-latin-700-normal-y.woff": { type: "asset" },
      "assets/kumbh-sans-latin-700-normal-z.woff2": { type: "asset" },
    } as unknown as Parameters<typeof screenAssets>[0];
    expect(screenAssets(bundle, { fontWeights: [700], pictures: ["assets/images/bg.png"] })).toEqual({
      fonts: ["./assets/kumbh-sans-latin-700-normal-z.woff2"],
      pictures: ["assets/images/bg.png"],
    });
    expect(() => screenAssets(bundle, { fontWeights: [800], pictures: [] })).toThrow(
      "Kumbh Sans 800, which a first screen preloads, has no font file",
    );
  });
});

describe("a signed-in start's reads over REST", () => {
  const FIRESTORE = { VITE_FIREBASE_OPTIONS: JSON.stringify({ projectId: "demo-orvan", apiKey: "k-1" }) };
  const PER_DEVICE = { ...FIRESTORE, VITE_ENROLMENT_LAYOUT: "per-device" };

  // The first four rows each break one condition of `firstReadsPlan`. The project id becomes part
  // of a URL path, so "a/b" is refused. The fifth row leaves content access unset, which must
  // count as open.
  it.each([
    ["the embedded store", {}, false],
    ["the shared layout, whose sweep reads every device's enrolments", FIRESTORE, false],
    [
      "the enrolled mode, whose reads need the user's sign-in",
      { ...PER_DEVICE, VITE_CONTENT_ACCESS: "enrolled" },
      false,
    ],
    [
      "options without a usable project",
      { ...PER_DEVICE, VITE_FIREBASE_OPTIONS: '{"projectId":"a/b"}' },
      false,
    ],
    ["the per-device layout on open content", PER_DEVICE, true],
    [
      "the per-device layout, content access set to open",
      { ...PER_DEVICE, VITE_CONTENT_ACCESS: " Open " },
      true,
    ],
  ])("are made for %s: %s", (_case, env, made) => {
    const plan = firstReadsPlan(env);
    expect(plan !== null).toBe(made);
    if (plan) {
      expect(plan.base).toBe(
        "https://firestore.googleapis.com/v1/projects/demo-orvan/databases/(default)/documents/",
      );
      expect(plan.apiKey).toBe("k-1");
    }
  });

  // Both tables below use this plan. The cast drops the null that `firstReadsPlan` may return; a
  // null plan would make the script skip its reads.
  const plan = firstReadsPlan({
    ...PER_DEVICE,
    VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080",
  }) as FirstReadsPlan;
  const base = "http://127.0.0.1:8080/v1/projects/demo-orvan/databases/(default)/documents/";

  // In " d.1/x#y " the dot, slash and hash become underscores, and the outer spaces are trimmed
  // afterwards, giving d_1_x_y. The key "ab" has two characters, below the minimum of three, so
  // nothing is read.
  it.each([
    [
      "a signed-in device: the catalogue and its enrolments, under its device key",
      { "CapacitorStorage.isLoggedIn": "true", "CapacitorStorage.deviceId": " d.1/x#y " },
      [
        `${base}orvan_essentials/allCourses?mask.fieldPaths=courses&key=k-1`,
        `${base}orvan_permissions/d_1_x_y?mask.fieldPaths=courses&key=k-1`,
      ],
    ],
    [
      "a signed-out device that keeps its identifier: its enrolments, for the sweep",
      { "CapacitorStorage.deviceId": "d-1" },
      [`${base}orvan_permissions/d-1?mask.fieldPaths=courses&key=k-1`],
    ],
    ["a device whose key is too short to sweep", { "CapacitorStorage.deviceId": "ab" }, null],
    ["a fresh device", {}, null],
  ])("read for %s", (_case, stored, urls) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    document.head.innerHTML = "";
    // On a fresh device the script returns without touching this property, so answers left by an
    // earlier row would be mistaken for its own.
    delete window.__orvanFirstReads;
    // The promise never settles: this test looks at the requests made, not at their answers.
    const fetched = vi.spyOn(window, "fetch").mockImplementation(() => new Promise(() => {}));
    new Function(signedInPreloadScript({ scripts: [], styles: [], reads: plan }))();
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(urls ?? []);
    // A fresh device leaves the property unset, while the too-short key leaves an empty object.
    // Both mean that no read was started.
    if (urls === null) expect(window.__orvanFirstReads ?? {}).toEqual({});
    else expect(Object.keys(window.__orvanFirstReads ?? {})).toHaveLength(urls.length);
    fetched.mockRestore();
    localStorage.clear();
  });

  // A 404 is a definite answer, kept as `exists: false`. A refusal or a failed request is kept as
  // null, so the app can tell "not there" from "not known". The answers are functions so that the
  // rejected promise is made only when `fetch` is called.
  it.each([
    [
      "a document",
      () => Promise.resolve(Response.json({ fields: { courses: { nullValue: null } } })),
      { exists: true, fields: { courses: { nullValue: null } } },
    ],
    ["a missing document", () => Promise.resolve(new Response("{}", { status: 404 })), { exists: false }],
    ["a refusal", () => Promise.resolve(new Response("{}", { status: 403 })), null],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), null],
  ])("keep %s for the app", async (_case, answer, kept) => {
    // With the flag set and no device id, the catalogue is the one document read.
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    const fetched = vi.spyOn(window, "fetch").mockImplementation(answer);
    new Function(signedInPreloadScript({ scripts: [], styles: [], reads: plan }))();
    // Answers are kept under collection, slash and document name. Were none stored, the optional
    // chaining would give undefined, which `toEqual` does not accept for null.
    expect(await window.__orvanFirstReads?.["orvan_essentials/allCourses"]).toEqual(kept);
    fetched.mockRestore();
    localStorage.clear();
  });
});
