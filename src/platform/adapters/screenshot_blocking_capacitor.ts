import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import type { ScreenshotBlockingPort } from "../screenshot_blocking";

/**
 * Screenshot blocking on Android and iOS through the privacy-screen plugin (a secure window on
 * Android, a covered screen in the app switcher and blocked captures on iOS). Once the plugin has
 * enabled blocking it is not asked again; a refused or failed request answers false and a later
 * call tries again.
 */
export class CapacitorScreenshotBlocking implements ScreenshotBlockingPort {
  private on = false;

  constructor(private readonly plugin: Pick<typeof PrivacyScreen, "enable"> = PrivacyScreen) {}

  async enableBlocking(): Promise<boolean> {
    if (this.on) return true;
    try {
      await this.plugin.enable();
      this.on = true;
    } catch {
      this.on = false;
    }
    return this.on;
  }
}
