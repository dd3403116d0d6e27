/**
 * Who may read a course's content. A deployment picks it at build time for the app
 * (`VITE_CONTENT_ACCESS`) and in the environment (`CONTENT_ACCESS`) or with `--content-access`
 * for the administrator's tools.
 *
 * - "open" (the default): anyone may read every course's chapters, quizzes and MCQ pages; the
 *   enrolment decides only what the Library lists.
 * - "enrolled": each device signs in anonymously and claims its device key; the rules open a
 *   course's content only to a device whose enrolment holds that course and has not expired, and
 *   a device's documents only to their owner. It needs the per-device enrolment layout, whose
 *   documents the rules can read one at a time.
 */
import type { EnrolmentLayout } from "./enrolment_layout.ts";

export type ContentAccess = "open" | "enrolled";

export const CONTENT_ACCESS_MODES: readonly ContentAccess[] = ["open", "enrolled"];

export const DEFAULT_CONTENT_ACCESS: ContentAccess = "open";

/**
 * The access a setting names: "open" or "enrolled" (case and surrounding white space ignored),
 * the default for an absent or empty setting, and `undefined` for anything else, so that the
 * caller can refuse a misspelt setting instead of quietly opening paid content.
 */
export function parseContentAccess(setting: string | undefined | null): ContentAccess | undefined {
  if (setting === undefined || setting === null) return DEFAULT_CONTENT_ACCESS;
  const text = setting.trim().toLowerCase();
  if (text === "") return DEFAULT_CONTENT_ACCESS;
  return (CONTENT_ACCESS_MODES as readonly string[]).includes(text) ? (text as ContentAccess) : undefined;
}

/**
 * Why a pair of settings cannot be used, in one line naming both, or null when they can:
 * `access` names no mode, or asks for "enrolled" on a layout other than "per-device".
 * `names` are the settings as the caller's user writes them (the build's VITE_ variables, or the
 * tools' environment variables and flags).
 */
export function contentAccessProblem(
  accessSetting: string | undefined,
  layout: EnrolmentLayout,
  names: { access: string; layout: string },
): string | null {
  const access = parseContentAccess(accessSetting);
  if (access === undefined) {
    return `${names.access} is "${accessSetting}": it must be one of ${CONTENT_ACCESS_MODES.map((mode) => `"${mode}"`).join(", ")} (or unset, for "open")`;
  }
  if (access === "enrolled" && layout !== "per-device") {
    return `${names.access} is "enrolled", which needs ${names.layout} "per-device", but the layout is "${layout}"`;
  }
  return null;
}
