import { describe, expect, it } from "vitest";
import { bundleOf } from "./bundle_fixture";
import {
  contentStoreOrigin,
  signedInModules,
  signedInPreloadScript,
  signedInPreloads,
} from "./preload_script";

describe("a signed-in device's preloads", () => {
  it("are the wanted chunks with what they import, less what the main script loads anyway", () => {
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
    ["embedded", "src/platform/content_store_embedded.ts", "src/platform/content_store_firestore.ts"],
    ["firestore", "src/platform/content_store_firestore.ts", "src/platform/content_store_embedded.ts"],
  ] as const)("of a build on the %s store hold its own store and not the other", (store, own, other) => {
    const modules = signedInModules(store);
    expect(modules).toContain("src/screens/dashboard/dashboard_screen.tsx");
    expect(modules).toContain(own);
    expect(modules).not.toContain(other);
  });

  it.each([
    ["a fresh device", {}, 0],
    ["a signed-in device", { "CapacitorStorage.isLoggedIn": "true" }, 2],
    ["a signed-out device that keeps its identifier", { "CapacitorStorage.deviceId": "d-1" }, 2],
    ["a device whose sign-in flag is off", { "CapacitorStorage.isLoggedIn": "false" }, 0],
  ])("are added to the page of %s only", (_label, stored, links) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    document.head.innerHTML = "";
    new Function(signedInPreloadScript({ scripts: ["./assets/a.js"], styles: ["./assets/a.css"] }))();
    expect(document.head.querySelectorAll("link")).toHaveLength(links);
    if (links > 0) {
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
    localStorage.setItem("CapacitorStorage.isLoggedIn", "true");
    document.head.innerHTML = "";
    new Function(signedInPreloadScript({ scripts: [], styles: [], origins: ["http://127.0.0.1:8080"] }))();
    expect(document.head.querySelector('link[rel="preconnect"]')?.getAttribute("href")).toBe(
      "http://127.0.0.1:8080",
    );
    localStorage.clear();
  });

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
