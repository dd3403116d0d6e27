// @vitest-environment node
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PIPELINE_REGEX_STAND_IN, withoutPipelineRegexEngine } from "./pipeline_regex";

describe("the pipeline's regex engine in the app's build", () => {
  it("is resolved to the stand-in, which exists, and nothing else is touched", () => {
    // The hook uses no `this`, so it can be called bare, outside a build.
    const resolve = withoutPipelineRegexEngine().resolveId as (source: string) => string | null;
    expect(existsSync(PIPELINE_REGEX_STAND_IN)).toBe(true);
    expect(resolve("re2js")).toBe(PIPELINE_REGEX_STAND_IN);
    // Only the exact name matches; for a subpath, null leaves the resolving to Vite's other
    // resolvers.
    expect(resolve("re2js/extra")).toBeNull();
    expect(resolve("react")).toBeNull();
  });
});
