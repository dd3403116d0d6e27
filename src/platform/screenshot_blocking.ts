import { debugPrint } from "./debug_console";

/** The platform's screenshot blocking: it can only be turned on. */
export interface ScreenshotBlockingPort {
  /**
   * Asks the platform to block screenshots and recordings of the app's window and answers whether
   * blocking is on. A platform that cannot block answers false; it never rejects.
   */
  enableBlocking(): Promise<boolean>;
}

/** A browser cannot keep a page out of screenshots: blocking is never on. */
export class BrowserScreenshotBlocking implements ScreenshotBlockingPort {
  async enableBlocking(): Promise<boolean> {
    return false;
  }
}

/**
 * Turns screenshot blocking on without waiting, and writes the platform's answer to the console
 * when it comes. Nothing turns it off again: once on, it stays on for the rest of the process.
 */
export function disableScreenshots(port: ScreenshotBlockingPort): Promise<boolean> {
  return port.enableBlocking().then(
    (on) => {
      debugPrint("Screenshot Off: ", on);
      return on;
    },
    () => {
      debugPrint("Screenshot Off: ", false);
      return false;
    },
  );
}
