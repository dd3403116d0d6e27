import { loadEnv, type Plugin } from "vite";
import { contentAccessProblem } from "../src/services/content_access.ts";
import { parseEnrolmentLayout } from "../src/services/enrolment_layout.ts";

/**
 * The complaint about this build's VITE_CONTENT_ACCESS, or null when it is usable. A misspelt
 * layout is the layout plugin's to report; here it counts as the default.
 */
export function contentAccessSettingProblem(env: Record<string, string | undefined>): string | null {
  return contentAccessProblem(
    env.VITE_CONTENT_ACCESS,
    parseEnrolmentLayout(env.VITE_ENROLMENT_LAYOUT) ?? "shared",
    {
      access: "VITE_CONTENT_ACCESS",
      layout: "VITE_ENROLMENT_LAYOUT",
    },
  );
}

/**
 * Refuses to build or serve with a VITE_CONTENT_ACCESS that names no mode, or with "enrolled" on
 * a layout whose documents the rules cannot read one device at a time: such an app would sign
 * devices in and claim keys the rules never look at, or quietly stay open.
 */
export function contentAccessSetting(): Plugin {
  return {
    name: "orvan-content-access-setting",
    configResolved(config) {
      const problem = contentAccessSettingProblem(
        loadEnv(config.mode, config.envDir || process.cwd(), "VITE_"),
      );
      if (problem) throw new Error(problem);
    },
  };
}
