/*
 * Connects back handling to Capacitor's App plugin: the listener is registered only on a native
 * platform, and the plugin's promises are not awaited.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { AppShellPort } from "../app_shell";

export class CapacitorAppShell implements AppShellPort {
  readonly isNative = Capacitor.isNativePlatform();
  readonly exitsOnLastBack = Capacitor.getPlatform() === "android";

  onBackButton(listener: () => void): void {
    if (!this.isNative) return;
    void App.addListener("backButton", () => listener());
  }

  exitApp(): void {
    void App.exitApp();
  }
}
