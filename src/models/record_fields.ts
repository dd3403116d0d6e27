import { isMap } from "../platform/content_store";
import { isTimestamp } from "../platform/debug_console";

/**
 * Field readers shared by the record conversions. A map of the wrong shape throws a TypeError,
 * so a caller converting a list fails the whole list on the first bad map.
 */
export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, record: string): JsonMap {
  if (!isMap(value)) {
    throw new TypeError(`${record}: expected a map, got ${kindOf(value)}`);
  }
  return value;
}

/** Absent, null and undefined all count as "holds no value". */
export function hasValue(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function requiredText(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== "string") {
    throw new TypeError(`${record}: "${key}" must be a text, got ${kindOf(value)}`);
  }
  return value;
}

export function textOr(map: JsonMap, key: string, fallback: string, record: string): string {
  return hasValue(map, key) ? requiredText(map, key, record) : fallback;
}

/** What kind of value a store field holds, for failure messages: "a map", "a list", "a timestamp"... */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value !== "object") return typeof value;
  if (isTimestamp(value)) return "a timestamp";
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null ? "a map" : "an object";
}
