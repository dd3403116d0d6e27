import { createContext, useContext, useState } from "react";
import type { RouteName, RouteParams } from "../config/route_names";
import type { ControllerLookup } from "../core/instance_registry";
import { useRouteInfo } from "../core/route_context";
import type { AppServices, RouteNavigator } from "../services/app_services";

/** The app's services, provided once around the whole UI (main.tsx; tests with their fakes). */
export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services; rendering outside their provider is a programming error. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("AppServicesContext is not provided");
  return services;
}

/** The app's navigator, typed by its route table. */
export function useNavigator(): RouteNavigator {
  return useAppServices().navigator;
}

/**
 * Registers a controller when the component first renders (the screen's opening) and answers the
 * registered one: an existing registration wins, by the registry's rule.
 */
export function usePutController<T extends object>(make: () => T): T {
  const { controllers } = useAppServices();
  const [controller] = useState(() => controllers.put(make()));
  return controller;
}

/** The registered controller of a type (its class or key), looked up on every render. */
export function useFindController<T>(lookup: ControllerLookup<T>): T {
  return useAppServices().controllers.find(lookup);
}

/**
 * The argument the current screen's route was opened with, typed by the route table. An opening
 * from outside the app's own code (a browser test's hook) may bring none, so a screen whose route
 * needs one still checks it.
 */
export function useRouteArgumentOf<K extends RouteName>(_route: K): RouteParams[K] | undefined {
  return useRouteInfo().argument as RouteParams[K] | undefined;
}
