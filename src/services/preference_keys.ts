/** The names under which SharedPrefService keeps its values in the device's preference store. */
export const PREFERENCE_KEYS = {
  deviceId: "deviceId",
  userName: "userName",
  isLoggedIn: "isLoggedIn",
  isGuest: "isGuest",
} as const;

/**
 * The prefix Capacitor's web implementation of the preference store puts before each key in
 * localStorage; code that must read the preferences before the app runs (the page's preload
 * script) reads them there.
 */
export const WEB_PREFERENCES_PREFIX = "CapacitorStorage.";
