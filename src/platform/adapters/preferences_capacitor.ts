/*
 * Reads and writes string preferences through the Capacitor plugin, with one call that gathers all
 * stored entries into a map.
 */
import { Preferences } from "@capacitor/preferences";
import type { PreferencesPort } from "../preferences";

/** SharedPreferences on Android, UserDefaults on iOS, localStorage on the web. */
export class CapacitorPreferences implements PreferencesPort {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    // A key removed between the listing and its read comes back as null and is left out.
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
