import { createContext, useContext } from "react";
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
