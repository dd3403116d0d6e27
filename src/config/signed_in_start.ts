// What a signed-in device's start needs beyond the main chunk, named once for the splash screen,
// the route table and the build. The build preloads these modules' chunks on a signed-in device's
// page, and fails when one of them is missing from the bundle, so a rename cannot quietly drop a
// preload (src/config/signed_in_start.test.ts ties the route to its screen's module).

import * as ROUTES from "./route_names.ts";

/** The route the splash screen opens for a signed-in device. */
export const SIGNED_IN_ROUTE = ROUTES.dashboard;

/** The source modules (from the project's root) that start needs at once, by content store. */
export const SIGNED_IN_MODULES = {
  /** The screen of SIGNED_IN_ROUTE and the expiry sweep that runs before it. */
  common: ["src/screens/dashboard/dashboard_screen.tsx", "src/services/startup_sweep.ts"],
  /** The embedded store and the demo content it is seeded with. */
  embedded: ["src/platform/adapters/content_store_embedded.ts", "src/demo/demo_content.ts"],
  /** The Firestore adapter, with the SDK. */
  firestore: ["src/platform/adapters/content_store_firestore.ts"],
  /** Where content opens only to enrolled devices: the Auth SDK, which the sweep's claim waits for. */
  enrolled: ["src/platform/adapters/device_sign_in_web.ts"],
} as const;

/** The content store module a build never loads, by the store it runs on. */
export const UNUSED_STORE_MODULE = {
  embedded: "src/platform/adapters/content_store_firestore.ts",
  firestore: "src/demo/demo_content.ts",
} as const;

/**
 * The faces (weights of Kumbh Sans, its latin subset) and the pictures (paths from the page) each
 * first screen draws with. The page's inline script preloads them beside the scripts, so they are
 * on their way before the screen's first render would find them; the build fails when a weight has
 * no font file, and a test when a picture is missing.
 */
export const FIRST_SCREEN_ASSETS = {
  /** A fresh device's intro: the label of its button over the background picture. */
  fresh: { fontWeights: [700], pictures: ["assets/images/bg.png"] },
  /** A signed-in device's Home page: the bar, the course tiles, the background and the carousel. */
  signedIn: {
    fontWeights: [500, 700, 800],
    pictures: ["assets/images/bg.png", "assets/images/carousel_image.png"],
  },
} as const;
