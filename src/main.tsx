import "@fontsource/kumbh-sans/300.css";
import "@fontsource/kumbh-sans/400.css";
import "@fontsource/kumbh-sans/500.css";
import "@fontsource/kumbh-sans/700.css";
import "@fontsource/kumbh-sans/800.css";
import { Capacitor } from "@capacitor/core";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { createAppServices } from "./app_services_factory";
import { applyAppStyles } from "./app_styles";
import "./apptheme";
import { SIGNED_IN_ROUTE } from "./config/signed_in_start";
import { CONTROLLER_KEYS } from "./controllers/controller_keys";
import { afterFirstScreen, pageDrawn } from "./core/after_first_screen";
import { wireBackActions } from "./core/back_actions";
import { preloadScreenChunks } from "./core/lazy_screen";
import { exposeNavigatorForTests } from "./core/test_hooks";
import { CapacitorAppShell } from "./platform/adapters/app_shell_capacitor";
import { firebaseOptions } from "./platform/adapters/firebase_app";
import { debugPrint } from "./platform/debug_console";
import { AppRoutes } from "./routes";
import { SplashScreen } from "./screens/starting_screens/splash_screen";
import type { AppServices } from "./services/app_services";
import { runStartup } from "./startup";
import { AppFrame } from "./widgets/app_frame";
import { AppServicesContext } from "./widgets/app_services_context";

/** Entry point: start-up in its fixed order, then the UI with the splash screen first. */
async function main(): Promise<void> {
  // The one set of services the whole app uses; the store's code is not fetched here.
  const services = createAppServices();
  /** Ends the catalogue sync start-up began early; the dashboard keeps its own once it is up. */
  const early: EarlyCatalogue = { stop: null };
  // The stylesheets come while start-up runs; the UI starts once they are in.
  const styles = applyAppStyles();
  await runStartup(
    {
      // The Firebase application is made by the first service that needs it (the content store,
      // web push): neither the intro nor any other screen that reads nothing waits for the SDK.
      // A signed-in device's page has the store's code preloaded (build/preload_script.ts), and its
      // first read, the expiry sweep, opens the store at once.
      initFirebase: async () => void firebaseOptions(),
      openPreferences: () => services.preferences.open(),
      // A signed-in device's dashboard reads the catalogue first: its read starts now, side by
      // side with the sweep, instead of after it. A fresh device fetches none of the store's code.
      startStoreEarly: () => {
        if (!services.preferences.getIsLoggedIn()) return;
        Promise.all([import("./services/startup_sweep"), services.firestore()]).then(
          ([{ startCatalogueEarly }, firestore]) => {
            early.stop = startCatalogueEarly(firestore);
          },
          (error: unknown) => debugPrint("Loading the content store's code failed: ", error),
        );
      },
      initNotifications: () => services.notifications.initNotifications(),
      registerBackgroundHandler: () => services.notifications.registerBackgroundHandler(),
      subscribeToTopicAll: () => services.notifications.subscribeToTopicAll(),
      readDeviceId: () => services.preferences.getDeviceId(),
      // A fresh device has no identifier: no sweep, and none of the store's code is fetched.
      runExpirySweep: async (deviceId) => {
        if (!deviceId) return;
        const [{ runStartupSweep }, firestore] = await Promise.all([
          import("./services/startup_sweep"),
          services.firestore(),
        ]);
        await runStartupSweep(deviceId, firestore);
      },
      startUi: () => {
        styles
          .then(() => startUi(services, early))
          .catch((error: unknown) => debugPrint("Starting the UI failed: ", error));
      },
    },
    { waitForNotifications: Capacitor.isNativePlatform() },
  );
}

interface EarlyCatalogue {
  stop: (() => void) | null;
}

function startUi(services: AppServices, early: EarlyCatalogue): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const { navigator, controllers } = services;
  navigator.start(() => createElement(SplashScreen), AppRoutes.routes);
  wireBackActions(navigator, new CapacitorAppShell());
  // Only the browser journeys' build carries the hook; any other build drops it with this branch.
  if (import.meta.env.VITE_E2E === "true") exposeNavigatorForTests(navigator);
  createRoot(container).render(
    createElement(AppServicesContext.Provider, { value: services }, createElement(AppFrame)),
  );
  document.getElementById("launch")?.remove();
  // The screens outside the first path, the content store and the app-shell worker (with its
  // precache downloads) come once the first screen after the launch screen is drawn with what it
  // reads (the intro at once, the dashboard with its catalogue) and its fonts and pictures are in,
  // so they never hold it back.
  afterFirstScreen(
    {
      topScreenName: () => navigator.topScreen?.name,
      firstReadPending: () =>
        navigator.topScreen?.name === SIGNED_IN_ROUTE
          ? (controllers.findOrNull(CONTROLLER_KEYS.dashboard)?.isLoading ?? null)
          : null,
      drawn: () => pageDrawn(),
    },
    () => {
      early.stop?.();
      early.stop = null;
      void preloadScreenChunks();
      services.firestore().then(
        (firestore) => firestore.openAhead(),
        (error: unknown) => debugPrint("Loading the content store's code failed: ", error),
      );
      import("./app_sw_registration").then(
        ({ browserEnv, registerAppServiceWorker }) => registerAppServiceWorker(browserEnv(), services.update),
        (error: unknown) => debugPrint("Loading the app-shell worker's registration failed: ", error),
      );
    },
  );
}

void main();
