import "@fontsource/kumbh-sans/300.css";
import "@fontsource/kumbh-sans/400.css";
import "@fontsource/kumbh-sans/500.css";
import "@fontsource/kumbh-sans/700.css";
import "@fontsource/kumbh-sans/800.css";
import { Capacitor } from "@capacitor/core";
import { when } from "mobx";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { registerAppServiceWorker } from "./app_sw_registration";
import { AppTheme } from "./apptheme";
import { wireBackActions } from "./core/back_actions";
import { debugPrint } from "./core/debug_console";
import { prefetchScreenChunksWhenIdle } from "./core/lazy_screen";
import { appNavigator } from "./core/navigator";
import { exposeNavigatorForTests } from "./core/test_hooks";
import { CapacitorAppShell } from "./platform/app_shell_capacitor";
import { openContentStore } from "./platform/choose_content_store";
import { initFirebaseApp } from "./platform/firebase_app";
import { AppRoutes } from "./routes";
import { SplashScreen } from "./screens/starting_screens/splash_screen";
import { FirestoreService } from "./services/firestore_service";
import { NotificationService } from "./services/notification_service";
import { SharedPrefService } from "./services/shared_pref_service";
import { runStartupSweep } from "./services/startup_sweep";
import { runStartup } from "./startup";
import { AppFrame } from "./widgets/app_frame";

/** Entry point: start-up in its fixed order, then the UI with the splash screen first. */
async function main(): Promise<void> {
  await runStartup(
    {
      initFirebase: async () => {
        await initFirebaseApp();
        // Opening the store (IndexedDB, or Firestore's local copy) is not Firebase's set-up: its
        // failure gets its own line, and the first read tries to open it again.
        try {
          FirestoreService.use(await openContentStore());
        } catch (error) {
          debugPrint("Opening the content store failed: ", error);
        }
      },
      openPreferences: () => SharedPrefService.init(),
      initNotifications: () => NotificationService.instance.initNotifications(),
      registerBackgroundHandler: () => NotificationService.instance.registerBackgroundHandler(),
      subscribeToTopicAll: () => NotificationService.instance.subscribeToTopicAll(),
      readDeviceId: () => SharedPrefService.instance.getDeviceId(),
      runExpirySweep: (deviceId) => runStartupSweep(deviceId),
      startUi,
    },
    { waitForNotifications: Capacitor.isNativePlatform() },
  );
}

function startUi(): void {
  void AppTheme.lightTheme;
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  appNavigator.start(() => createElement(SplashScreen), AppRoutes.routes);
  wireBackActions(appNavigator, new CapacitorAppShell());
  exposeNavigatorForTests(appNavigator);
  createRoot(container).render(createElement(AppFrame));
  document.getElementById("launch")?.remove();
  void registerAppServiceWorker();
  // The screens outside the first path come while the browser is idle once the first screen after
  // the launch screen (intro or dashboard) is up, so they never hold back the first screen itself.
  when(
    () => appNavigator.topScreen?.name != null,
    () => prefetchScreenChunksWhenIdle(),
  );
}

void main();
