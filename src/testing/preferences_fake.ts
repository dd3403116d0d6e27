/*
 * Holds string preferences in a map for tests, with loading and writing both run through `faults`.
 */
import { Faults } from "../platform/faults";
import type { PreferencesPort } from "../platform/preferences";

export class FakePreferences implements PreferencesPort {
  readonly faults = new Faults();
  readonly stored: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(initial));
  }

  loadAll(): Promise<Map<string, string>> {
    // A copy, so a caller that changes the loaded map leaves `stored` as it was.
    return this.faults.run(() => new Map(this.stored));
  }

  set(key: string, value: string): Promise<void> {
    return this.faults.run(() => {
      this.stored.set(key, value);
    });
  }
}
