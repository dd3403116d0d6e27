// The administrator's page (/admin.html) for the embedded store: a second entry of the web build,
// on the same origin as the app, so it works on the app's IndexedDB in the same browser.
import "@fontsource/kumbh-sans/400.css";
import "@fontsource/kumbh-sans/700.css";
import "./admin.css";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { firebaseOptions } from "../../src/platform/firebase_app";
import { parseEnrolmentLayout } from "../../src/services/enrolment_layout";
import { AdminPage } from "./admin_page";

// Chosen at build time, as the app chooses it; a misspelt setting is shown, never taken as "shared".
const layoutSetting = (import.meta.env as Record<string, string | undefined>).VITE_ENROLMENT_LAYOUT;
const layout = parseEnrolmentLayout(layoutSetting) ?? null;
if (layout === null) console.log(`Admin page: VITE_ENROLMENT_LAYOUT "${layoutSetting}" names no layout`);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    createElement(AdminPage, {
      mode: firebaseOptions() ? "firestore" : "embedded",
      layout,
      openStore: async () =>
        (await import("../../src/platform/content_store_embedded")).openEmbeddedStore(
          async () => (await import("../../src/demo/demo_content")).demoDocuments,
        ),
    }),
  );
}
