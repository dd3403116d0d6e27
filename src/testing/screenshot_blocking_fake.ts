import { Faults } from "../platform/faults";
import type { ScreenshotBlockingPort } from "../platform/screenshot_blocking";

/**
 * Screenshot blocking for unit tests: counts the requests and answers `canBlock`; once on it stays
 * on. Fault injection through `faults` (a failing call rejects).
 */
export class FakeScreenshotBlocking implements ScreenshotBlockingPort {
  readonly faults = new Faults();
  requests = 0;
  blocked = false;

  constructor(public canBlock = true) {}

  enableBlocking(): Promise<boolean> {
    this.requests += 1;
    return this.faults.run(() => {
      if (this.canBlock) this.blocked = true;
      return this.blocked;
    });
  }
}
