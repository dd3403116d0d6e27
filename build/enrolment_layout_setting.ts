import { loadEnv, type Plugin } from "vite";
import { ENROLMENT_LAYOUTS, parseEnrolmentLayout } from "../src/services/enrolment_layout.ts";

/** The complaint about a VITE_ENROLMENT_LAYOUT that names no layout; null when it is usable. */
export function enrolmentLayoutProblem(setting: string | undefined): string | null {
  if (parseEnrolmentLayout(setting) !== undefined) return null;
  return `VITE_ENROLMENT_LAYOUT is "${setting}": it must be one of ${ENROLMENT_LAYOUTS.map((layout) => `"${layout}"`).join(", ")} (or unset, for "shared")`;
}

/**
 * Refuses to build or serve with a misspelt VITE_ENROLMENT_LAYOUT: an app that files requests and
 * reads enrolments in documents the administrator does not use fails every student quietly.
 */
export function enrolmentLayoutSetting(): Plugin {
  return {
    name: "orvan-enrolment-layout-setting",
    configResolved(config) {
      const setting = loadEnv(config.mode, config.envDir || process.cwd(), "VITE_").VITE_ENROLMENT_LAYOUT;
      const problem = enrolmentLayoutProblem(setting);
      if (problem) throw new Error(problem);
    },
  };
}
