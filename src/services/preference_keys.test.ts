/*
 * Holds the Capacitor preference adapter to the exact localStorage keys, prefix plus preference
 * key, that code reading the store before the app runs depends on.
 */
import { describe, expect, it } from "vitest";
import { CapacitorPreferences } from "../platform/adapters/preferences_capacitor";
import { PREFERENCE_KEYS, WEB_PREFERENCES_PREFIX } from "./preference_keys";

describe("the preferences as the page's preload script reads them", () => {
  it("are in localStorage under the prefix the web's preference store puts before each key", async () => {
    // Entries left under the prefix could turn up in loadAll, which is compared with an exact map
    // below.
    localStorage.clear();
    const store = new CapacitorPreferences();
    await store.set(PREFERENCE_KEYS.isLoggedIn, "true");
    await store.set(PREFERENCE_KEYS.deviceId, "d-1");
    expect(localStorage.getItem(WEB_PREFERENCES_PREFIX + PREFERENCE_KEYS.isLoggedIn)).toBe("true");
    expect(localStorage.getItem(WEB_PREFERENCES_PREFIX + PREFERENCE_KEYS.deviceId)).toBe("d-1");
    expect(await store.loadAll()).toEqual(
      new Map([
        [PREFERENCE_KEYS.isLoggedIn, "true"],
        [PREFERENCE_KEYS.deviceId, "d-1"],
      ]),
    );
    localStorage.clear();
  });
});
