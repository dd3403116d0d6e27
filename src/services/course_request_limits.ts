/**
 * Bounds on what one course request may carry. Every device's requests share one document, which
 * the store caps at 1 MiB: without bounds a single request could fill it, and every other device's
 * request would then fail.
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

/** Longest one request may be as JSON, whatever its fields (course name, price, token...). */
export const REQUEST_MAX_JSON_LENGTH = 2048;

/** The first limited field of `request` whose text is longer than its limit, or null. */
export function fieldOverLimit(request: Readonly<Record<string, unknown>>): LimitedRequestField | null {
  for (const field of Object.keys(REQUEST_FIELD_LIMITS) as LimitedRequestField[]) {
    const value = request[field];
    if (typeof value === "string" && [...value].length > REQUEST_FIELD_LIMITS[field]) return field;
  }
  return null;
}

/** Why `request` may not be filed, or null when it is within every bound. */
export function requestRefusal(request: unknown): string | null {
  if (request === null || typeof request !== "object" || Array.isArray(request)) {
    return "a request must be a map";
  }
  const field = fieldOverLimit(request as Record<string, unknown>);
  if (field) return `"${field}" is longer than ${REQUEST_FIELD_LIMITS[field]} characters`;
  const length = JSON.stringify(request)?.length ?? 0;
  if (length > REQUEST_MAX_JSON_LENGTH) {
    return `the request is ${length} characters long, more than ${REQUEST_MAX_JSON_LENGTH}`;
  }
  return null;
}
