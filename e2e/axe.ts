import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, listing
 * each one with the elements it was found on. `label` names the screen in the failure message.
 * `inPageOnly` runs the whole check inside the page: axe otherwise finishes its run in a second,
 * blank page of the same context, which a test that drives the context's clock must not get.
 */
export async function expectAccessible(page: Page, label: string, inPageOnly = false): Promise<void> {
  const results = await new AxeBuilder({ page }).setLegacyMode(inPageOnly).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(" ")}: ${node.failureSummary ?? ""}`)
          .join("\n"),
    );
  expect(blocking, `accessibility of ${label}`).toEqual([]);
}
