/*
 * Checks that the registry's names for controllers stay in step with the code. The controller
 * classes are collected from the matching modules while the tests are being declared, because the
 * tables of cases are built from that list. One table compares a class's registryName with its
 * export name; the other takes a key from CONTROLLER_KEYS through a real registry and expects the
 * matching instance back.
 */
import { describe, expect, it } from "vitest";
import { type ControllerKey, InstanceRegistry } from "../core/instance_registry";
import { CONTROLLER_KEYS } from "./controller_keys";

// Every controller module of the app, as the registry's console lines see them.
const modules = import.meta.glob<Record<string, unknown>>("./*_controller.ts", { eager: true });
const controllers = Object.values(modules).flatMap((exports) =>
  Object.entries(exports).filter(
    ([name, value]) => name.endsWith("Controller") && typeof value === "function",
  ),
);

describe("controller names in the registry's console lines", () => {
  // With an empty list the name table below would have no cases and nothing would be compared.
  it("finds the controllers", () => {
    expect(controllers.map(([name]) => name)).toContain("DashboardController");
  });

  it.each(controllers)("%s keeps its own name after a production build shortens it", (name, type) => {
    expect((type as { registryName?: unknown }).registryName).toBe(name);
  });
});

describe("the controllers' keys", () => {
  // A key that names no controller, or another one, would fail only when its screen opens.
  it.each(Object.entries(CONTROLLER_KEYS))("%s finds the controller it is typed for", (_key, key) => {
    const found = controllers.find(([name]) => name === key.registryName);
    expect(found, `no controller is registered as ${key.registryName}`).toBeDefined();
    const type = found?.[1] as new (...args: never[]) => object;
    const registry = new InstanceRegistry();
    // Object.create gives the instance its class's prototype without running the constructor, so a
    // controller that needs services can be registered without them.
    const made = Object.create(type.prototype) as object;
    registry.put(made);
    const lookup: ControllerKey<unknown> = key;
    expect(registry.find(lookup)).toBe(made);
  });
});
