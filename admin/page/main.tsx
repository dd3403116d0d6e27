// The administrator's page (/admin.html) for the embedded store: a second entry of the web build,
// on the same origin as the app, so it works on the app's IndexedDB in the same browser.
import "@fontsource/kumbh-sans/400.css";
import "@fontsource/kumbh-sans/700.css";
import "./admin.css";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { firebaseOptions } from "../../src/platform/firebase_app";
import { AdminPage } from "./admin_page";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    createElement(AdminPage, {
      mode: firebaseOptions() ? "firestore" : "embedded",
      openStore: async () => (await import("../../src/platform/content_store_embedded")).openEmbeddedStore(),
    }),
  );
}
