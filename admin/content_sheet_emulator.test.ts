// @vitest-environment node
// The content commands through the Admin SDK on the official emulator: the demo store exported,
// imported back, and imported a second time, which finds nothing to write.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clearEmulator,
  findEmulator,
  loadDemoDocuments,
  type RunningEmulator,
  seedEmulator,
  startEmulator,
} from "../scripts/emulator.mjs";
import { AdminContentStore } from "./admin_content_store";
import { runCli } from "./cli";

const found = findEmulator();
/**
 * findEmulator answers an object with a missing reason when the emulator cannot be used; the suite
 * is then skipped and the reason logged, instead of failing.
 */
const missing = "missing" in found ? found.missing : null;
if (missing) console.log(`Skipping the content commands on the emulator: ${missing}`);

describe.skipIf(missing !== null)("the content commands on the emulator", () => {
  let emulator: RunningEmulator;
  let store: AdminContentStore;
  const dir = mkdtempSync(join(tmpdir(), "orvan-content-emulator-"));

  beforeAll(async () => {
    emulator = await startEmulator();
    store = AdminContentStore.open({ emulatorHost: emulator.hostPort });
    await clearEmulator(emulator.hostPort);
    await seedEmulator(emulator.hostPort, loadDemoDocuments());
  });
  // Optional calls, because a beforeAll that failed early leaves one or both variables unset, and
  // a failing cleanup would add a second, misleading error.
  afterAll(async () => {
    await store?.close();
    await emulator?.stop();
  });

  // Runs the CLI in this process against the emulator and collects both streams as text. The empty
  // env keeps the machine's own settings from being passed in.
  const run = async (argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli([...argv, "--emulator", emulator.hostPort], {
      openStore: async (options) => AdminContentStore.open(options),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      env: {},
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  };

  it("exports the store, imports it back with the owning courses stamped, and a second run writes nothing", async () => {
    const file = join(dir, "academy.xlsx");
    expect(await run(["content", "export", file])).toMatchObject({ code: 0 });
    const first = await run(["content", "import", file]);
    expect(first).toMatchObject({ code: 0 });
    // No page differs, yet documents are written: the first import stamps the owning courses, and
    // the pages keep their stored split because no --page-size is given.
    expect(first.out).toMatch(/MCQ pages: 0 added, 0 changed, 0 removed\.\nWrote \d+ documents\./);
    const physics = (await store.getDocument("mcqs", "physics")).data!;
    expect(physics.course_ids).toEqual(["mdcat_complete"]);
    expect(physics["1"]).toEqual(loadDemoDocuments().mcqs?.physics?.["1"]);
    expect((await store.getDocument("mcqs", "biology")).data!.total_page).toBe(2);

    const again = await run(["content", "import", file]);
    expect(again.out).toMatch(/already holds this content: nothing was written/);
    // The command announces a write only after its unchanged check, so a run with nothing to do
    // must leave no such notice.
    expect(again.err).not.toMatch(/writing to/);
  });
});
