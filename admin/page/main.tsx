// The administrator's page (/admin.html): a second entry of the web build. With no Firebase
// options it works on the embedded store, on the app's IndexedDB in the same browser (same
// origin); with them, an administrator signs in and works on the deployment's Cloud Firestore.
import "@fontsource/kumbh-sans/400.css";
import "@fontsource/kumbh-sans/700.css";
import "./admin.css";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { demoDocuments } from "../../src/demo/demo_content";
import { firebaseOptions } from "../../src/platform/adapters/firebase_app";
import { parseContentAccess } from "../../src/services/content_access";
import { parseEnrolmentLayout } from "../../src/services/enrolment_layout";
import { AdminPage } from "./admin_page";
import { signedInPanels } from "./signed_in_panels";

const env = import.meta.env as Record<string, string | undefined>;
// Chosen at build time, as the app chooses it; a misspelt setting is shown, never taken as "shared".
const layoutSetting = env.VITE_ENROLMENT_LAYOUT;
const layout = parseEnrolmentLayout(layoutSetting) ?? null;
if (layout === null) console.log(`Admin page: VITE_ENROLMENT_LAYOUT "${layoutSetting}" names no layout`);
// The build refuses a content access that names no mode, so "open" here is only the default.
const contentAccess = parseContentAccess(env.VITE_CONTENT_ACCESS) ?? "open";
const options = firebaseOptions();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    createElement(AdminPage, {
      mode: options ? "firestore" : "embedded",
      layout,
      contentAccess,
      panels: signedInPanels,
      openStore: async () =>
        (await import("../../src/platform/adapters/content_store_embedded")).openEmbeddedStore(
          // The page holds the demo content already: it can write it into the store on request.
          async () => demoDocuments,
        ),
      // The Firebase SDKs come as chunks of their own, and only in a build with Firebase options.
      connect: async () =>
        (await import("./admin_firebase")).openAdminFirebase(options ?? {}, layout ?? "shared", {
          firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST?.trim() || undefined,
          authEmulatorHost: env.VITE_AUTH_EMULATOR_HOST?.trim() || undefined,
        }),
    }),
  );
}
