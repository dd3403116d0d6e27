// The administrator's command line: `npm run admin -- <command> ...`. Works on the Cloud Firestore
// emulator (FIRESTORE_EMULATOR_HOST or --emulator) or on a real project with the machine's
// credentials (GOOGLE_APPLICATION_CREDENTIALS or application-default credentials, --project).
import { readFile, writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import demoContent from "../src/demo/demo_content.json";
import { type Clock, systemClock } from "../src/platform/clock";
import type { ContentStore } from "../src/platform/content_store";
import {
  AdminRefusal,
  archiveRequests,
  checkDocumentTree,
  checkedExpiry,
  DOCUMENT_LIMIT_BYTES,
  enrol,
  expiryInDays,
  exportDocuments,
  listRequests,
  REQUESTS_ARCHIVE,
  type RequestRow,
  revoke,
  seedDocuments,
  sharedDocumentStats,
  withoutRequestTokens,
} from "./operations";

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  requests [--json]                 every device's course requests
  enrol <deviceKey> <courseId> [--expiry dd-MM-yy | --days N] [--force] [--extend]
                                    add an enrolment entry (default: one year from today)
  revoke <deviceKey> <courseId>     remove an enrolment entry
  archive                           move the requests of enrolled courses to ${REQUESTS_ARCHIVE}
  stats                             size of each shared document against the 1 MiB limit
  seed [file]                       write the demo content (or a content file) to the store
  export [file]                     write every document of the store as JSON to a file readable by
                                    you alone; without a file, to stdout with the push tokens left out

Options:
  --project <id>                    the Firebase project (default: from the credentials)
  --emulator <host:port>            use a Cloud Firestore emulator (or set FIRESTORE_EMULATOR_HOST)
  -h, --help                        this text`;

/** The store the command line works on: the port, plus what only the Admin SDK can do. */
export interface CliStore extends ContentStore {
  listCollectionNames(): Promise<string[]>;
  close(): Promise<void>;
}

export interface CliDeps {
  openStore(options: { projectId?: string; emulatorHost?: string }): Promise<CliStore>;
  out(line: string): void;
  err(line: string): void;
  clock?: Clock;
  readText?(path: string): Promise<string>;
  writeText?(path: string, text: string): Promise<void>;
}

/** A mistake in the command line itself: said with the usage, exit code 2. */
class UsageError extends Error {}

const OPTIONS = {
  json: { type: "boolean" },
  expiry: { type: "string" },
  days: { type: "string" },
  force: { type: "boolean" },
  extend: { type: "boolean" },
  project: { type: "string" },
  emulator: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/** Which options each command takes, besides --project and --emulator. */
const COMMAND_OPTIONS: Record<string, { args: [number, number]; options: string[] }> = {
  requests: { args: [0, 0], options: ["json"] },
  enrol: { args: [2, 2], options: ["expiry", "days", "force", "extend"] },
  revoke: { args: [2, 2], options: [] },
  archive: { args: [0, 0], options: [] },
  stats: { args: [0, 0], options: [] },
  seed: { args: [0, 1], options: [] },
  export: { args: [0, 1], options: [] },
};

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

function requestTable(rows: RequestRow[]): string[] {
  if (rows.length === 0) return ["No course requests."];
  return table(
    ["DEVICE KEY", "NAME", "PHONE", "COURSE", "TRANSACTION ID", "ENROLLED"],
    rows.map((row) => [
      row.deviceKey,
      row.userName,
      row.phoneNumber,
      row.courseId,
      row.transactionId,
      row.enrolled ? "yes" : "no",
    ]),
  );
}

/** Runs one command; answers the exit code. Never throws. */
export async function runCli(argv: string[], deps: CliDeps): Promise<number> {
  const clock = deps.clock ?? systemClock;
  let store: CliStore | null = null;
  try {
    let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
    try {
      parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const { values, positionals } = parsed;
    const [command, ...args] = positionals;
    if (values.help || command === undefined) {
      (values.help ? deps.out : deps.err)(USAGE);
      return values.help ? 0 : 2;
    }
    const spec = COMMAND_OPTIONS[command];
    if (!spec) throw new UsageError(`unknown command "${command}"`);
    if (args.length < spec.args[0] || args.length > spec.args[1]) {
      throw new UsageError(`wrong number of arguments for "${command}"`);
    }
    for (const option of Object.keys(values)) {
      if (!["project", "emulator", ...spec.options].includes(option)) {
        throw new UsageError(`"${command}" takes no --${option}`);
      }
    }

    // Everything that can be checked without the store is checked before it is opened.
    let expiry = "";
    if (command === "enrol") {
      if (values.expiry !== undefined && values.days !== undefined) {
        throw new UsageError("give either --expiry or --days, not both");
      }
      if (values.expiry !== undefined) expiry = checkedExpiry(values.expiry, clock);
      else if (values.days !== undefined) {
        if (!/^\d+$/.test(values.days))
          throw new AdminRefusal(`--days must be a whole number, not "${values.days}"`);
        expiry = expiryInDays(Number(values.days), clock);
      } else expiry = expiryInDays(365, clock);
    }
    let seed: unknown = demoContent;
    if (command === "seed" && args[0] !== undefined) {
      const read = deps.readText ?? ((path: string) => readFile(path, "utf8"));
      try {
        seed = JSON.parse(await read(args[0]));
      } catch (error) {
        throw new AdminRefusal(
          `cannot read ${args[0]} as JSON: ${error instanceof Error ? error.message : error}`,
        );
      }
      checkDocumentTree(seed);
    }

    store = await deps.openStore({ projectId: values.project, emulatorHost: values.emulator });
    const [first = "", second = ""] = args;
    switch (command) {
      case "requests": {
        const rows = await listRequests(store);
        if (values.json) deps.out(JSON.stringify(rows, null, 2));
        else for (const line of requestTable(rows)) deps.out(line);
        break;
      }
      case "enrol": {
        const outcome = await enrol(store, {
          deviceKey: first,
          courseId: second,
          expiry,
          force: values.force,
          extend: values.extend,
        });
        deps.out(
          outcome === "extended"
            ? `Extended ${first} in ${second} until ${expiry}.`
            : `Enrolled ${first} in ${second} until ${expiry}.`,
        );
        break;
      }
      case "revoke":
        await revoke(store, first, second);
        deps.out(`Revoked ${second} for ${first}.`);
        break;
      case "archive": {
        const moved = await archiveRequests(store);
        deps.out(`Moved ${moved} request${moved === 1 ? "" : "s"} to ${REQUESTS_ARCHIVE}.`);
        break;
      }
      case "stats": {
        const stats = await sharedDocumentStats(store);
        const rows = stats.map((stat) => [
          stat.path,
          stat.exists ? String(stat.fields) : "-",
          String(stat.bytes),
          `${(stat.share * 100).toFixed(2)}%`,
        ]);
        for (const line of table(["DOCUMENT", "FIELDS", "BYTES", `OF ${DOCUMENT_LIMIT_BYTES}`], rows)) {
          deps.out(line);
        }
        break;
      }
      case "seed": {
        const count = await seedDocuments(store, checkDocumentTree(seed));
        deps.out(`Wrote ${count} document${count === 1 ? "" : "s"}.`);
        break;
      }
      case "export": {
        const tree = await exportDocuments(store, await store.listCollectionNames());
        if (args[0] === undefined) deps.out(JSON.stringify(withoutRequestTokens(tree), null, 2));
        else {
          // A full copy, push tokens included, so that `seed` can restore it.
          const json = `${JSON.stringify(tree, null, 2)}\n`;
          await (deps.writeText ?? ((path: string, text: string) => writeFile(path, text, { mode: 0o600 })))(
            args[0],
            json,
          );
          deps.out(
            `Wrote ${Object.values(tree).reduce((n, byName) => n + Object.keys(byName).length, 0)} documents to ${args[0]}.`,
          );
        }
        break;
      }
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      deps.err(`orvan-admin: ${error.message} (see --help)`);
      return 2;
    }
    if (error instanceof AdminRefusal) {
      deps.err(`orvan-admin: ${error.message}`);
      return 1;
    }
    const message = error instanceof Error ? error.message : String(error);
    deps.err(`orvan-admin: the store failed: ${message.split("\n")[0]}`);
    return 1;
  } finally {
    await store?.close().catch(() => undefined);
  }
}
