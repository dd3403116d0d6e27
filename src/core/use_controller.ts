import { useState } from "react";
import { type ControllerType, registry } from "./instance_registry";

/**
 * Registers a controller when the component first renders (the screen's opening) and answers the
 * registered one: an existing registration wins, by the registry's rule.
 */
export function usePutController<T extends object>(make: () => T): T {
  const [controller] = useState(() => registry.put(make()));
  return controller;
}

/** The registered controller of a type, looked up on every render. */
export function useFindController<T>(type: ControllerType<T>): T {
  return registry.find(type);
}
