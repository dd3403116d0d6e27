import { useState } from "react";
import type { RouteName, RouteParams } from "../config/route_params";
import type { ControllerLookup } from "../core/instance_registry";
import { useRouteInfo } from "../core/route_context";
import { useAppServices } from "./app_services_context";

// The screens' hooks into the app's registry and their route, kept apart from the services'
// context so that the first screens' chunk does not carry what only later screens use.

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
