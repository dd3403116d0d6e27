import { useEffect } from "react";
import { imagePath } from "../../apptheme";
import * as ROUTES from "../../config/route_names";
import { SIGNED_IN_ROUTE } from "../../config/signed_in_start";
import type { DashboardController } from "../../controllers/dashboard_controller";
import type { InstanceRegistry } from "../../core/instance_registry";
import { loadScreen } from "../../core/lazy_screen";
import { useRouteInfo } from "../../core/route_context";
import { themeColor } from "../../core/theme_colors";
import { waitAtMost } from "../../core/wait_at_most";
import { debugPrint } from "../../platform/debug_console";
import type { AppServices, RouteNavigator } from "../../services/app_services";
import type { SharedPrefService } from "../../services/shared_pref_service";
import { useAppServices } from "../../widgets/app_services_context";
import { BarLoading } from "../../widgets/bar_loading";
import styles from "./splash_screen.module.css";

/**
 * How long a signed-in device's splash screen waits for the catalogue. On a network that does not
 * answer the read can take many seconds to give up; past this the dashboard opens anyway and its
 * Home page shows the placeholder until the read ends.
 */
const SPLASH_CATALOGUE_WAIT_MS = 3000;

export interface SplashDecisionDeps {
  prefs: SharedPrefService;
  controllers: InstanceRegistry;
  navigator: RouteNavigator;
  /** The dashboard's controller; its code is loaded only for a signed-in device. */
  makeDashboardController: () => DashboardController | Promise<DashboardController>;
  /** Fetches the dashboard's code, which the splash waits for with the catalogue. */
  prepareDashboard?: () => Promise<void>;
  catalogueWaitMs?: number;
}

/**
 * Chooses the first real screen: a signed-in device gets the dashboard once the catalogue has
 * been read and the dashboard's code has arrived (or the wait for them has run out); any other
 * device gets the intro. Nothing happens when the splash screen (the entry
 * with `routeKey`) is no longer shown by the time the decision is made.
 */
export async function _navigateToNextScreen(routeKey: number, deps: SplashDecisionDeps): Promise<void> {
  const stillShown = () => deps.navigator.isOpenEntry(routeKey);
  if (deps.prefs.getIsLoggedIn()) {
    // Registered while the splash, the unnamed first screen, is current: it lives on for the process.
    const controller = deps.controllers.put(await deps.makeDashboardController());
    const waitMs = deps.catalogueWaitMs ?? SPLASH_CATALOGUE_WAIT_MS;
    const ready = Promise.all([controller.getHomePageSkills(), deps.prepareDashboard?.()]);
    if ((await waitAtMost(ready, waitMs)) === "late") {
      debugPrint(`Catalogue still loading after ${waitMs} ms; opening the dashboard without it`);
    }
    if (stillShown()) deps.navigator.replaceAll(SIGNED_IN_ROUTE);
  } else if (stillShown()) {
    deps.navigator.replaceAll(ROUTES.intro);
  }
}

/** The splash screen's decision on the app's services. */
function splashDecisionDeps(services: AppServices): SplashDecisionDeps {
  return {
    prefs: services.preferences,
    controllers: services.controllers,
    navigator: services.navigator,
    makeDashboardController: async () => {
      const { DashboardController } = await import("../../controllers/dashboard_controller");
      return new DashboardController(services);
    },
    prepareDashboard: () => loadScreen(SIGNED_IN_ROUTE),
  };
}

/** The first screen: logo over the background picture with the loading bar, while it decides. */
export function SplashScreen() {
  const { key } = useRouteInfo();
  const services = useAppServices();
  useEffect(() => {
    void _navigateToNextScreen(key, splashDecisionDeps(services));
  }, [key, services]);

  return (
    <div className={`${styles.screen} app-background`}>
      <img className={styles.logo} src={imagePath("orvan_logo.png")} alt="Orvan" />
      <div className={styles.loading}>
        <BarLoading
          color={themeColor("--color-primary")}
          barWidth={8}
          maxHeight={20}
          numberOfBars={4}
          cycleMs={2000}
        />
      </div>
    </div>
  );
}
