import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** The module the app's build puts in place of re2js: see src/platform/pipeline_regex_unused.ts. */
export const PIPELINE_REGEX_STAND_IN = fileURLToPath(
  new URL("../src/platform/pipeline_regex_unused.ts", import.meta.url),
);

/** The app's build resolves re2js to a stand-in. */
export function withoutPipelineRegexEngine(): Plugin {
  return {
    name: "orvan-without-pipeline-regex-engine",
    apply: "build",
    enforce: "pre",
    resolveId(source) {
      return source === "re2js" ? PIPELINE_REGEX_STAND_IN : null;
    },
  };
}
