import { Capacitor } from "@capacitor/core";
import { BrowserScreenshotBlocking, type ScreenshotBlockingPort } from "./screenshot_blocking";

/** The screenshot blocking of where the app runs: the native plugin on a phone, the browser's answer elsewhere. */
export function createScreenshotBlocking(): ScreenshotBlockingPort {
  // The plugin is loaded only on a phone, so web builds never carry its native bridge.
  return Capacitor.isNativePlatform() ? new LazyCapacitorBlocking() : new BrowserScreenshotBlocking();
}

class LazyCapacitorBlocking implements ScreenshotBlockingPort {
  private port: Promise<ScreenshotBlockingPort> | null = null;

  async enableBlocking(): Promise<boolean> {
    this.port ??= import("./adapters/screenshot_blocking_capacitor").then(
      ({ CapacitorScreenshotBlocking }) => new CapacitorScreenshotBlocking(),
    );
    return (await this.port).enableBlocking();
  }
}
