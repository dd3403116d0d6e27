import type { PreferencesPort } from "../platform/preferences";
import { PREFERENCE_KEYS } from "./preference_keys";

const {
  deviceId: DEVICE_ID,
  userName: USER_NAME,
  isLoggedIn: IS_LOGGED_IN,
  isGuest: IS_GUEST,
} = PREFERENCE_KEYS;

/**
 * The one access object for the values the app keeps on the device. Getters answer from the copy
 * loaded when the store was opened and never wait; setters complete once the value is persisted.
 * Before the store is open every getter gives its absent-key value and every setter does nothing.
 */
export class SharedPrefService {
  /** The loaded copy of the store: the handle, absent until the store is open. */
  private values: Map<string, string> | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly port: PreferencesPort) {}

  get isOpen(): boolean {
    return this.values !== null;
  }

  /** Opens the store once; later calls share the first opening. A failed opening may be retried. */
  open(): Promise<void> {
    this.opening ??= this.port.loadAll().then(
      (values) => {
        this.values = values;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /** The raw stored text, or undefined when absent or the store is not open. */
  readText(key: string): string | undefined {
    return this.values?.get(key);
  }

  async writeText(key: string, value: string): Promise<void> {
    if (!this.values) return;
    await this.port.set(key, value);
    this.values.set(key, value);
  }

  getDeviceId(): string {
    return this.readText(DEVICE_ID) ?? "";
  }

  setDeviceId(identifier: string): Promise<void> {
    return this.writeText(DEVICE_ID, identifier);
  }

  getUserName(): string {
    return this.readText(USER_NAME) ?? "";
  }

  setUserName(name: string): Promise<void> {
    return this.writeText(USER_NAME, name);
  }

  getIsLoggedIn(): boolean {
    return this.readText(IS_LOGGED_IN) === "true";
  }

  setIsLoggedIn(): Promise<void> {
    return this.writeText(IS_LOGGED_IN, "true");
  }

  setIsGuest(): Promise<void> {
    return this.writeText(IS_GUEST, "true");
  }
}
