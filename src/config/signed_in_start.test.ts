/*
 * Checks the hand-written preload lists against the files on disk, the route table and the
 * dashboard controller. The lists are plain strings that the compiler cannot tie to real files, so
 * a rename would otherwise leave them pointing at nothing.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { DashboardController } from "../controllers/dashboard_controller";
import { InstanceRegistry } from "../core/instance_registry";
import type { ScreenChunk } from "../core/lazy_screen";
import { AppRoutes } from "../routes";
import { fakeAppServices } from "../testing/app_services_fake";
import {
  FIRST_SCREEN_ASSETS,
  SIGNED_IN_MODULES,
  SIGNED_IN_ROUTE,
  UNUSED_STORE_MODULE,
} from "./signed_in_start";

/**
 * Two levels up from src/config is the project's root, which the module paths are relative to.
 */
const root = join(import.meta.dirname, "..", "..");

describe("what a signed-in start preloads", () => {
  it("names files the app has", () => {
    const named = [...Object.values(SIGNED_IN_MODULES).flat(), ...Object.values(UNUSED_STORE_MODULE)];
    // Comparing the missing names with an empty list makes a failure print the paths concerned.
    expect(named.filter((module) => !existsSync(join(root, module)))).toEqual([]);
  });

  it("holds the module that draws the route the splash screen opens", async () => {
    const factory = AppRoutes.routes.get(SIGNED_IN_ROUTE);
    expect(factory).toBeDefined();
    // The element is created but not rendered; only its `chunk` prop is needed to load the screen.
    const element = factory?.(new InstanceRegistry()) as ReactElement<{ chunk: ScreenChunk<object> }>;
    const screen = await element.props.chunk.load();
    // The file is named at run time, so the bundler is told not to look for it ahead.
    const module: Record<string, unknown> = await import(
      /* @vite-ignore */ join(root, SIGNED_IN_MODULES.common[0] ?? "")
    );
    // Compares by identity, so the listed module must export the very component the route loads.
    expect(Object.values(module)).toContain(screen);
  });

  it("names pictures the app has, the Home page's carousel among them", () => {
    const pictures = Object.values(FIRST_SCREEN_ASSETS).flatMap((screen) => screen.pictures);
    expect(pictures.filter((picture) => !existsSync(join(root, "public", picture)))).toEqual([]);
    const carousel = new DashboardController(fakeAppServices()).carouselImages;
    // Extra pictures are allowed here, such as the background, which need not be in the carousel.
    expect(FIRST_SCREEN_ASSETS.signedIn.pictures).toEqual(expect.arrayContaining([...carousel]));
  });
});
