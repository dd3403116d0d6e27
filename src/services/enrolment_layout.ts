import type { EnrolmentLayout } from "./store_schema";

/**
 * Where course requests and enrolments are stored. A deployment picks one layout, once, at build
 * time for the app (`VITE_ENROLMENT_LAYOUT`) and in the environment (`ENROLMENT_LAYOUT`) or with
 * `--layout` for the administrator's tools.
 *
 * - "shared" (the default): two documents, "orvan_essentials"/"requests" and
 *   "orvan_essentials"/"permissions", with one field per device key. This is the layout that
 *   existing data and the administrator's habits rely on.
 * - "per-device": one document per device key in each of two collections,
 *   "orvan_requests"/{deviceKey} (field "requests") and "orvan_permissions"/{deviceKey} (field
 *   "courses"). The array elements have the same shapes as in the shared layout. Every read,
 *   write and rules check touches one small document, so none of them grows with the number of
 *   students, and no client can list or read another device's data without its key.
 */
export type { EnrolmentLayout } from "./store_schema";

export const ENROLMENT_LAYOUTS: readonly EnrolmentLayout[] = ["shared", "per-device"];

export const DEFAULT_ENROLMENT_LAYOUT: EnrolmentLayout = "shared";

// The layouts' collection, document and field names, and where each keeps a device's lists, live
// with the rest of the store's names.
export {
  type DeviceList,
  type DevicePlace,
  devicePlace,
  ENROLMENT_PLACES,
  PER_DEVICE_LAYOUT,
  SHARED_LAYOUT,
} from "./store_schema.ts";

/** The most course requests one device document may hold (the rules refuse the next one). */
export const MAX_REQUESTS_PER_DEVICE = 50;

/**
 * The layout a setting names: "shared" or "per-device" (case and surrounding white space
 * ignored), the default for an absent or empty setting, and `undefined` for anything else, so
 * that the caller can refuse a misspelt setting instead of quietly using the wrong documents.
 */
export function parseEnrolmentLayout(setting: string | undefined | null): EnrolmentLayout | undefined {
  if (setting === undefined || setting === null) return DEFAULT_ENROLMENT_LAYOUT;
  const text = setting.trim().toLowerCase();
  if (text === "") return DEFAULT_ENROLMENT_LAYOUT;
  return (ENROLMENT_LAYOUTS as readonly string[]).includes(text) ? (text as EnrolmentLayout) : undefined;
}
