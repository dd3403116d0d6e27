import { describe, expect, it } from "vitest";

// Every controller module of the app, as the registry's console lines see them.
const modules = import.meta.glob<Record<string, unknown>>("./*_controller.ts", { eager: true });
const controllers = Object.values(modules).flatMap((exports) =>
  Object.entries(exports).filter(
    ([name, value]) => name.endsWith("Controller") && typeof value === "function",
  ),
);

describe("controller names in the registry's console lines", () => {
  it("finds the controllers", () => {
    expect(controllers.map(([name]) => name)).toContain("DashboardController");
  });

  it.each(controllers)("%s keeps its own name after a production build shortens it", (name, type) => {
    expect((type as { registryName?: unknown }).registryName).toBe(name);
  });
});
