import { isMap } from "../platform/content_store";

/**
 * Bounds on what one course request may carry. In the shared layout every device's requests share
 * one document, which the store caps at 1 MiB: the bounds keep each request small. The security
 * rules (firestore.rules) hold the same bounds; the app checks them first, so a request the rules
 * would refuse is refused here with a clear reason instead.
 *
 * Lengths count UTF-16 units, as the rules and the form's `maxLength` do: a character outside the
 * Basic Multilingual Plane (an emoji) counts two.
 */

/** Longest text the user may give in each field of a request, after trimming. */
export const REQUEST_FIELD_LIMITS = {
  userName: 60,
  phoneNumber: 13,
  dob: 40,
} as const;

export type LimitedRequestField = keyof typeof REQUEST_FIELD_LIMITS;

/** How the payment sheet names each limited field. */
export const REQUEST_FIELD_LABELS: Record<LimitedRequestField, string> = {
  userName: "Name",
  phoneNumber: "Phone Number",
  dob: "Fee Transaction ID",
};

/** Longest text of the fields the app fills from the course: its id, name and price. */
export const REQUEST_COURSE_LIMITS = {
  id: 100,
  name: 150,
  city: 32,
} as const;

/** A push token as messaging tokens are made: letters, digits, "_", ":" and "-". */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_:-]{1,256}$/;

/**
 * A device key as the app makes it: the device identifier, a UUID. The rules refuse to file under
 * any other key, since a key is a field name of the shared document (long keys would fill it, and
 * the Firestore SDK fails on one such as "hasOwnProperty") and a document name in the other layout.
 */
export const DEVICE_KEY_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Why no request may be filed under `key`, or null. */
export function deviceKeyRefusal(key: string): string | null {
  return DEVICE_KEY_PATTERN.test(key) ? null : `the device key "${key}" is not a device identifier`;
}

/** The keys a course request may have. */
export const REQUEST_KEYS = ["id", "name", "token", "userName", "dob", "city", "phoneNumber"] as const;

/** Longest one request may be as JSON, whatever its fields (course name, price, token...). */
export const REQUEST_MAX_JSON_LENGTH = 2048;

/** The first limited field of `request` whose text is longer than its limit, or null. */
export function fieldOverLimit(request: Readonly<Record<string, unknown>>): LimitedRequestField | null {
  for (const field of Object.keys(REQUEST_FIELD_LIMITS) as LimitedRequestField[]) {
    const value = Object.hasOwn(request, field) ? request[field] : undefined;
    if (typeof value === "string" && value.length > REQUEST_FIELD_LIMITS[field]) return field;
  }
  return null;
}

/** Why the app-filled fields of `request` may not be stored, or null. */
function courseFieldRefusal(request: Readonly<Record<string, unknown>>): string | null {
  for (const key of Object.keys(request)) {
    if (!(REQUEST_KEYS as readonly string[]).includes(key) && request[key] !== undefined) {
      return `"${key}" is not a key of a course request`;
    }
  }
  const id = request.id;
  if (typeof id !== "string" || id === "") return `"id" must be a text that is not empty`;
  for (const field of Object.keys(REQUEST_COURSE_LIMITS) as (keyof typeof REQUEST_COURSE_LIMITS)[]) {
    const value = Object.hasOwn(request, field) ? request[field] : undefined;
    if (value === undefined) continue;
    if (typeof value !== "string") return `"${field}" must be a text`;
    if (value.length > REQUEST_COURSE_LIMITS[field]) {
      return `"${field}" is longer than ${REQUEST_COURSE_LIMITS[field]} characters`;
    }
  }
  for (const field of Object.keys(REQUEST_FIELD_LIMITS)) {
    const value = Object.hasOwn(request, field) ? request[field] : undefined;
    if (value !== undefined && typeof value !== "string") return `"${field}" must be a text`;
  }
  const token = Object.hasOwn(request, "token") ? request.token : undefined;
  if (
    token !== undefined &&
    token !== null &&
    (typeof token !== "string" || !PUSH_TOKEN_PATTERN.test(token))
  ) {
    return `"token" is not a push token`;
  }
  return null;
}

/** Why `request` may not be filed, or null when it is within every bound. */
export function requestRefusal(request: unknown): string | null {
  if (!isMap(request)) return "a request must be a map";
  const field = fieldOverLimit(request);
  if (field) return `"${field}" is longer than ${REQUEST_FIELD_LIMITS[field]} characters`;
  const refusal = courseFieldRefusal(request);
  if (refusal) return refusal;
  const length = JSON.stringify(request)?.length ?? 0;
  if (length > REQUEST_MAX_JSON_LENGTH) {
    return `the request is ${length} characters long, more than ${REQUEST_MAX_JSON_LENGTH}`;
  }
  return null;
}
