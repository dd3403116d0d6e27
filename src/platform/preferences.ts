/** The device's persistent key-value preference store, as text values. */
export interface PreferencesPort {
  /** Opens the store and answers every stored key with its value. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores a value; completes once it is persisted. */
  set(key: string, value: string): Promise<void>;
}
