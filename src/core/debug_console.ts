/**
 * The debug console: short diagnostic lines. Everything the app reports goes through here so
 * tests can read the lines and a release build could route them elsewhere.
 */
export function debugPrint(...parts: unknown[]): void {
  console.log(parts.map(describe).join(""));
}

/** Text form of a value as it appears in a console line (maps and lists as JSON). */
export function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === undefined) return "null";
  try {
    return JSON.stringify(value, (_key, v) => (typeof v === "bigint" ? v.toString() : v)) ?? String(value);
  } catch {
    return String(value);
  }
}
