import { beforeEach } from "vitest";
import type { AppServices } from "../services/app_services";
import { fakeAppServices } from "./app_services_fake";

/** The services of the running test, read through getters so they are never a stale copy. */
export interface ServicesOfTest {
  readonly services: AppServices;
  readonly navigator: AppServices["navigator"];
  readonly controllers: AppServices["controllers"];
  readonly snackbars: AppServices["snackbars"];
  /**
   * Makes `made` the running test's services and returns it. They keep the transition time the
   * test has set on the ones before, so a setup that builds its own services keeps that choice.
   */
  adopt(made: AppServices): AppServices;
}

/**
 * Gives each test of the calling file its own fake services (its navigator, registry and
 * snackbars start empty), through a `beforeEach` registered here. Call it at a file's top level.
 */
export function servicesPerTest(): ServicesOfTest {
  let current = fakeAppServices();
  const holder: ServicesOfTest = {
    get services() {
      return current;
    },
    get navigator() {
      return current.navigator;
    },
    get controllers() {
      return current.controllers;
    },
    get snackbars() {
      return current.snackbars;
    },
    adopt(made) {
      made.navigator.transitionMs = current.navigator.transitionMs;
      current = made;
      return made;
    },
  };
  beforeEach(() => {
    holder.adopt(fakeAppServices());
  });
  return holder;
}
