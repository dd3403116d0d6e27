import { createContext, useContext } from "react";

export interface RouteInfo {
  key: number;
  name: string | null;
  argument: unknown;
}

export const RouteContext = createContext<RouteInfo>({ key: 0, name: null, argument: undefined });

/** The route argument the current screen was opened with. */
export function useRouteArgument(): unknown {
  return useContext(RouteContext).argument;
}

export function useRouteInfo(): RouteInfo {
  return useContext(RouteContext);
}
