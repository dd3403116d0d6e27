// The administrator's command line: `npm run admin -- <command> ...`. Works on the Cloud Firestore
// emulator (FIRESTORE_EMULATOR_HOST or --emulator) or on a real project with the machine's
// credentials (GOOGLE_APPLICATION_CREDENTIALS or application-default credentials, --project).
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import demoContent from "../src/demo/demo_content.json";
import { type Clock, systemClock } from "../src/platform/clock";
import type { ContentStore, ContentTransaction } from "../src/platform/content_store";
import { contentAccessProblem, parseContentAccess } from "../src/services/content_access";
import {
  type EnrolmentLayout,
  MAX_REQUESTS_PER_DEVICE,
  PER_DEVICE_LAYOUT,
  parseEnrolmentLayout,
} from "../src/services/enrolment_layout";
import { AdminRefusal } from "./admin_refusal";
import { type AdministratorAccounts, grantAdministrator, revokeAdministrator } from "./administrator_role";
import { OWNERS_FIELD } from "./content_owners";
import { CONTENT_USAGE, runContentCommand } from "./content_sheet_cli";
import { type StampRow, seedContent, stampFaults, surveyStamps } from "./content_stamps";
import { checkDocumentTree, exportText, revivedTimes } from "./document_export";
import { enrol, revoke } from "./enrolment_changes";
import { checkedExpiry, expiryInDays } from "./expiry_text";
import type { AdminMessagingPort } from "./messaging_port";
import { type MigrationCounts, migrateToPerDevice } from "./migration";
import { NOTIFY_USAGE, notifyFlagsProblem, runNotifyCommand } from "./notify_cli";
import { migrateToPaidContent, type PaidContentCounts } from "./paid_content_migration";
import { isUnusualId } from "./payment_id";
import {
  checkQueueLayout,
  findRequests,
  MAX_QUEUE_PAGE,
  pendingQueuePage,
  QUEUE_PAGE_SIZE,
  type RequestLookup,
} from "./pending_queue";
import { DEFAULT_CONCURRENCY, MAX_CONCURRENCY } from "./pool";
import { writePrivateChunks } from "./private_file";
import type { Progress } from "./progress";
import { backfillQueueFields } from "./queue_backfill";
import { archivePerDevice, archiveRequests } from "./request_archive";
import { type RequestRow, streamRequests } from "./request_listing";
import { REQUESTS_ARCHIVE } from "./store_places";
import {
  DOCUMENT_LIMIT_BYTES,
  type DocumentStat,
  perDeviceCounts,
  perDeviceStats,
  sharedDocumentStats,
  sharedDocumentWarnings,
} from "./store_stats";
import { columnWidth, fitColumn, visible } from "./terminal_text";

/**
 * The defaults, limits and collection names in the text come from the constants the code itself
 * uses, so they cannot drift apart. An option is described in three places that must agree: here,
 * in `OPTIONS` for its type, and in `COMMAND_OPTIONS` for the commands that take it.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  requests [--pending] [--json]     every device's course requests (--pending: only those of courses
                                    the device is not enrolled in); a fee transaction id another
                                    device sent first is marked
  requests --pending [--limit N] [--after CURSOR]
                                    per-device layout: one page of the pending queue, the devices
                                    waiting longest first (default ${QUEUE_PAGE_SIZE} devices); the next page's
                                    cursor is said at the end
  requests --device KEY | --phone NUMBER | --transaction ID [--pending] [--limit N]
                                    per-device layout: the requests of one device, or those filed
                                    with the phone number or fee transaction id, archived ones too
  enrol <deviceKey> <courseId> [--expiry dd-MM-yy | --days N] [--force] [--extend]
                                    add an enrolment entry (default: one year from today)
  revoke <deviceKey> <courseId>     remove an enrolment entry
  archive [--older-than DAYS]       move the requests of enrolled courses to ${REQUESTS_ARCHIVE};
                                    per-device layout: those an enrolment handled at least DAYS
                                    days ago (default 0: all)
  stats [--sizes]                   the shared documents' sizes against the 1 MiB limit; per-device
                                    layout: documents counted by the server (--sizes: read every
                                    document for the sizes of the collections)
  migrate [--dry-run] [--remove-shared] [--concurrency N]
                                    copy every device's requests and enrolments from the shared
                                    documents to ${PER_DEVICE_LAYOUT.requestsCollection} and ${PER_DEVICE_LAYOUT.permissionsCollection}, N devices
                                    at once (default ${DEFAULT_CONCURRENCY}), pass after pass until one moves nothing;
                                    then write the pending queue's fields of requests documents
                                    filed before the app kept them; on enrolled content access,
                                    also stamp the content and fill each device's course_expiry
  seed [file]                       write the demo content (or a content file) to the store, each
                                    quiz and MCQ document stamped with the courses that own it
  unowned                           the quiz and MCQ documents no course owns, and those whose
                                    ${OWNERS_FIELD} disagree with the courses
  export [file]                     write every document of the store as JSON to a file readable by
                                    you alone, a page at a time; without a file, to stdout with the
                                    push tokens left out (for backups use the managed export:
                                    gcloud firestore export)
${CONTENT_USAGE}
${NOTIFY_USAGE}
  grant <email> [--create]          give the account the administrator role of the administrator's
                                    page; --create makes the account when there is none and
                                    prints a one-time link at which its holder sets a password
  revoke-admin <email>              take the role away and end the account's sessions

Options:
  --layout shared|per-device        where requests and enrolments are (default: ENROLMENT_LAYOUT,
                                    else shared)
  --content-access open|enrolled    who may read course content (default: CONTENT_ACCESS, else
                                    open); enrolled writes the end times the rules compare and
                                    needs the per-device layout; migrate on enrolled also moves
                                    the deployment to paid content
  --project <id>                    the Firebase project (default: from the credentials)
  --emulator <host:port>            use a Cloud Firestore emulator; wins over FIRESTORE_EMULATOR_HOST
                                    (grant and revoke-admin use the Authentication emulator of
                                    FIREBASE_AUTH_EMULATOR_HOST when that is set)
  -h, --help                        this text`;

/** The store the command line works on: the port, plus what only the Admin SDK can do. */
export interface CliStore extends ContentStore {
  /**
   * Needed by `export`, which has to find the collections before it can write out their documents.
   */
  listCollectionNames(): Promise<string[]>;
  close(): Promise<void>;
  /** The project the store writes to, when it can be found. */
  projectId?(): Promise<string | undefined>;
}

/**
 * Everything the commands reach outside themselves comes in through this object, so `runCli` can
 * run against a fake or an emulator. Optional members either have a default or make the commands
 * that need them refuse.
 */
export interface CliDeps {
  /**
   * Called after the arguments have been checked. `runCli` closes the store it gets back when the
   * command ends, whether it succeeded or not.
   */
  openStore(options: { projectId?: string; emulatorHost?: string }): Promise<CliStore>;
  /**
   * Takes the result of a command, without a line end. With --json these lines together form one
   * JSON text, so anything else must go to `err`.
   */
  out(line: string): void;
  /**
   * Takes what is said about the run and is not its result: the database written to, warnings, the
   * next page's cursor and the reason of a refusal.
   */
  err(line: string): void;
  clock?: Clock;
  /** The environment (ENROLMENT_LAYOUT, FIRESTORE_EMULATOR_HOST); default: the process's. */
  env?: Record<string, string | undefined>;
  /**
   * Reads the content file given to `seed`; without it the file is read from disk as UTF-8.
   */
  readText?(path: string): Promise<string>;
  /** Writes a file readable by its owner alone, from its text a piece at a time. */
  writeChunks?(path: string, chunks: AsyncIterable<string>): Promise<void>;
  /** Progress of a long command, shown on a terminal only; default: none. */
  progress?(label: string): Progress;
  /** The push messaging service of the project (notify, subscribe-web); default: none. */
  openMessaging?(options: { projectId?: string; emulatorHost?: string }): Promise<AdminMessagingPort>;
  /** The project's accounts, for grant and revoke-admin. */
  openAccounts?(options: { projectId?: string; emulatorHost?: string }): Promise<AdministratorAccounts>;
}

/** A mistake in the command line itself: said with the usage, exit code 2. */
class UsageError extends Error {}

/**
 * One list for all commands, since the parser runs before the command is known; `COMMAND_OPTIONS`
 * then says which of them a command takes. Numbers and dates are declared as strings and checked
 * later, so that a bad value gets a message of its own. The `as const` is what gives the parsed
 * values their exact types.
 */
const OPTIONS = {
  json: { type: "boolean" },
  pending: { type: "boolean" },
  limit: { type: "string" },
  after: { type: "string" },
  device: { type: "string" },
  phone: { type: "string" },
  transaction: { type: "string" },
  "older-than": { type: "string" },
  sizes: { type: "boolean" },
  expiry: { type: "string" },
  days: { type: "string" },
  force: { type: "boolean" },
  extend: { type: "boolean" },
  "dry-run": { type: "boolean" },
  "remove-shared": { type: "boolean" },
  concurrency: { type: "string" },
  "page-size": { type: "string" },
  "split-subjects": { type: "boolean" },
  title: { type: "string" },
  body: { type: "string" },
  course: { type: "string" },
  outbox: { type: "boolean" },
  create: { type: "boolean" },
  layout: { type: "string" },
  "content-access": { type: "string" },
  project: { type: "string" },
  emulator: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/** Options every command takes. */
const COMMON_OPTIONS = ["project", "emulator", "layout", "content-access"];

/** Which options each command takes, besides the common ones. */
const COMMAND_OPTIONS: Record<string, { args: [number, number]; options: string[] }> = {
  requests: {
    args: [0, 0],
    options: ["json", "pending", "limit", "after", "device", "phone", "transaction"],
  },
  enrol: { args: [2, 2], options: ["expiry", "days", "force", "extend"] },
  revoke: { args: [2, 2], options: [] },
  archive: { args: [0, 0], options: ["older-than", "concurrency"] },
  stats: { args: [0, 0], options: ["sizes"] },
  migrate: { args: [0, 0], options: ["dry-run", "remove-shared", "concurrency"] },
  seed: { args: [0, 1], options: [] },
  unowned: { args: [0, 0], options: [] },
  export: { args: [0, 1], options: [] },
  content: { args: [1, 7], options: ["dry-run", "page-size", "split-subjects"] },
  notify: { args: [0, 0], options: ["title", "body", "course", "dry-run", "outbox"] },
  "subscribe-web": { args: [0, 0], options: ["dry-run"] },
  grant: { args: [1, 1], options: ["create"] },
  "revoke-admin": { args: [1, 1], options: [] },
};

/** The commands that write to the store. */
const WRITES = new Set(["enrol", "revoke", "archive", "migrate", "seed", "notify", "subscribe-web"]);

/** Longest value a column of stored text shows in the tables whose widths follow their content. */
const MAX_CELL = 40;

/**
 * Lays out rows whose column widths follow the longest cell, so all rows must be in memory; the
 * request listing uses `requestLine` instead. Widths are measured with `columnWidth` and not by
 * string length. A cell "12" under the title FIELDS is padded with four spaces to six columns,
 * then two spaces separate it from the next.
 */
function table(header: string[], rows: string[][]): string[] {
  // Cells are cut before the widths are measured, so one long stored value cannot push a column
  // past `MAX_CELL`. Titles are not cut.
  const cells = rows.map((row) => row.map((cell) => fitColumn(cell, MAX_CELL)));
  const widths = header.map((title, column) =>
    Math.max(columnWidth(title), ...cells.map((row) => columnWidth(row[column] ?? ""))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell + " ".repeat(Math.max(0, (widths[column] ?? 0) - columnWidth(cell))))
      .join("  ")
      .trimEnd();
  return [line(header), ...cells.map(line)];
}

/**
 * The requests table has fixed columns, so that it can be printed a row at a time while the
 * devices are read page by page; a longer value is cut with an ellipsis.
 */
const REQUEST_COLUMNS: Array<[string, number, (row: RequestRow) => string]> = [
  ["DEVICE KEY", 36, (row) => row.deviceKey],
  ["NAME", 24, (row) => row.userName],
  ["PHONE", 14, (row) => row.phoneNumber],
  ["COURSE", 24, (row) => row.courseId],
  ["TRANSACTION ID", 24, (row) => (isUnusualId(row.transactionId) ? UNUSUAL_MARK : "") + row.transactionId],
  ["ENROLLED", 8, (row) => (row.enrolled ? "yes" : "no")],
  ["TX ALSO SENT BY", 36, (row) => row.duplicateOf ?? ""],
];

/** Put before a fee transaction id that holds more than printable ASCII, explained below the table. */
const UNUSUAL_MARK = "(!) ";

export function requestLine(cells: string[]): string {
  return cells
    .map((cell, column) => {
      // The width belongs to the cell's position, so cells must come in the order of
      // `REQUEST_COLUMNS`. In the ENROLLED column, 8 wide, "no" gets six spaces after it; spaces
      // at the end of the line are trimmed.
      const width = REQUEST_COLUMNS[column]?.[1] ?? MAX_CELL;
      const fitted = fitColumn(cell, width);
      return fitted + " ".repeat(Math.max(0, width - columnWidth(fitted)));
    })
    .join("  ")
    .trimEnd();
}

/** Prints the requests as they are read: a table, or a JSON list (exact texts). */
async function printRequests(
  rows: AsyncIterable<RequestRow> | Iterable<RequestRow>,
  deps: CliDeps,
  json: boolean,
  pending: boolean,
): Promise<void> {
  let count = 0;
  let duplicates = 0;
  let unusual = 0;
  // The row read last and not yet printed, used for JSON alone. A row's comma depends on whether
  // another follows, which a stream does not tell in advance.
  let held: RequestRow | undefined;
  // Indents each line of the row by two spaces, which gives the text the shape of a whole list
  // printed with an indent of 2, without ever holding that list.
  const jsonRow = (row: RequestRow, last: boolean) =>
    deps.out(
      `${JSON.stringify(row, null, 2)
        .split("\n")
        .map((line) => `  ${line}`)
        .join("\n")}${last ? "" : ","}`,
    );
  for await (const row of rows) {
    count++;
    if (row.duplicateOf !== undefined) duplicates++;
    if (isUnusualId(row.transactionId)) unusual++;
    // With three rows, the first prints "[", the second prints row 1 with a comma, and the third
    // prints row 2 with a comma. Row 3 is still held when the loop ends and is printed below
    // without one.
    if (json) {
      // One row is held back until the next shows whether it needs a comma.
      if (held) jsonRow(held, false);
      else deps.out("[");
      held = row;
    } else {
      // The titles wait for the first row, so an empty listing prints just the sentence saying
      // there is nothing.
      if (count === 1) deps.out(requestLine(REQUEST_COLUMNS.map(([title]) => title)));
      deps.out(requestLine(REQUEST_COLUMNS.map(([, , cell]) => cell(row))));
    }
  }
  if (json) {
    if (held) {
      jsonRow(held, true);
      deps.out("]");
    } else deps.out("[]");
    // The notes below are for a reader of the table. In JSON output they would follow the closing
    // bracket and make the text unparsable.
    return;
  }
  // The count is of rows that arrived, so with `pending` an empty result means that none is
  // waiting, not that no request exists.
  if (count === 0) deps.out(pending ? "No pending course requests." : "No course requests.");
  if (duplicates > 0) {
    deps.out(
      `${duplicates} request${duplicates === 1 ? " carries a fee transaction id" : "s carry fee transaction ids"} that another device sent first (TX ALSO SENT BY): one payment used twice?`,
    );
  }
  if (unusual > 0) {
    deps.out(
      `${unusual} fee transaction id${unusual === 1 ? ", marked (!), holds" : "s, marked (!), hold"} characters outside printable ASCII (look-alike letters, invisible or full-width characters): check ${unusual === 1 ? "it" : "them"} against the payment.`,
    );
  }
}

/**
 * Turns the counts of a migration into the lines to print, leaving out those whose count is zero.
 * The last line is either the dry-run notice or the next steps; `runCli` relies on that when it
 * inserts a line just before it.
 */
function migrationLines(counts: MigrationCounts, dryRun: boolean, removeShared: boolean): string[] {
  const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
  const lines = [
    `${dryRun ? "Would move" : "Moved"} ${plural(counts.requestsMoved, "request")} (${plural(counts.requestDevices, "device")}) and ${plural(counts.enrolmentsMoved, "enrolment entry", "enrolment entries")} (${plural(counts.enrolmentDevices, "device")}) of ${plural(counts.devices, "device")} in the shared documents to ${PER_DEVICE_LAYOUT.requestsCollection} and ${PER_DEVICE_LAYOUT.permissionsCollection}.`,
  ];
  if (counts.alreadyThere > 0) {
    lines.push(
      `${plural(counts.alreadyThere, "entry was", "entries were")} there already and stay as they are.`,
    );
  }
  if (counts.keptPerDevice > 0) {
    lines.push(
      `${plural(counts.keptPerDevice, "enrolment entry", "enrolment entries")} not copied: ${PER_DEVICE_LAYOUT.permissionsCollection} has another entry for the same course, which is kept.`,
    );
  }
  // Device keys are stored data, so they pass through `visible` before they reach the terminal.
  for (const { deviceKey, reason } of counts.skipped)
    lines.push(`Left ${visible(deviceKey)} alone: ${reason}.`);
  if (counts.overRequestLimit > 0) {
    lines.push(
      `${plural(counts.overRequestLimit, "device holds", "devices hold")} more than ${MAX_REQUESTS_PER_DEVICE} requests and can file no more.`,
    );
  }
  // The copy runs pass after pass until one moves nothing. When it stopped before that, devices
  // may still be filing in the old place, so the administrator is told to run it again.
  if (!counts.settled) {
    lines.push(
      `Old builds were still filing in the shared documents after ${plural(counts.passes, "pass", "passes")}: run migrate again once they stop.`,
    );
  }
  if (removeShared) {
    lines.push(
      `${dryRun ? "Would take" : "Took"} ${plural(counts.removedShared, "device")} out of the shared documents.`,
    );
  } else
    lines.push("The shared documents are left as they are (--remove-shared takes the moved devices out).");
  // Exactly one of the two closing lines is added, so the result is never without a last line that
  // must stay last.
  if (dryRun) lines.push("Nothing was written (--dry-run).");
  else {
    lines.push(
      "Next: deploy firestore.rules, rebuild the app with VITE_ENROLMENT_LAYOUT=per-device, and run these tools with ENROLMENT_LAYOUT=per-device (or --layout per-device).",
    );
  }
  return lines;
}

/**
 * Puts the count before the noun: `plural(1, "device")` gives "1 device" and `plural(0, "device")`
 * gives "0 devices". Nouns that do not simply take an s need the third argument, as "entry" does.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function paidContentLines(counts: PaidContentCounts, dryRun: boolean): string[] {
  const { stamps } = counts;
  // For a run that finds everything done, the first line reads "Stamped 0 quiz and MCQ documents
  // with course_ids (14 already right)." The part about documents no course owns is added when
  // there are some.
  const lines = [
    `${dryRun ? "Would stamp" : "Stamped"} ${plural(stamps.changed, "quiz and MCQ document")} with ${OWNERS_FIELD} (${stamps.unchanged} already right${stamps.unowned > 0 ? `; ${plural(stamps.unowned, "document")} no course owns: see unowned` : ""}).`,
    `${dryRun ? "Would fill" : "Filled"} course_expiry in ${plural(counts.filled, "enrolment document")} of ${counts.devices} (${counts.unchanged} already right).`,
  ];
  // An entry whose expiry could not be turned into a time is reported by device and does not stop
  // the others. Until it is corrected that course stays closed to the device.
  for (const { deviceKey, reason } of counts.unreadable) {
    lines.push(visible(`${deviceKey}: ${reason}; that course opens nothing until its entry is fixed.`));
  }
  if (!dryRun) {
    lines.push(
      "Devices that have not started since claim their key at their next start; nothing is written for them here.",
    );
  }
  return lines;
}

/**
 * Shows the stored owners of a document: "-" when the field is absent, the ids joined by commas
 * when it is a list of strings. Anything else is printed as JSON, so that a value of the wrong
 * type can be recognised in the table.
 */
function ownersCell(value: unknown): string {
  if (value === undefined) return "-";
  return Array.isArray(value) && value.every((id) => typeof id === "string")
    ? value.join(",")
    : JSON.stringify(value);
}

function unownedLines(faults: StampRow[]): string[] {
  if (faults.length === 0)
    return ["Every quiz and MCQ document belongs to a course and is stamped with its courses."];
  // A fault is one of two kinds, told apart by `derived`, the owners worked out from the courses.
  // When it is empty no course lists the document; otherwise the stored stamp differs from it.
  const rows = faults.map((row) => [
    `${row.collection}/${row.name}`,
    ownersCell(row.stored),
    row.derived.length > 0 ? row.derived.join(",") : "-",
    row.derived.length === 0 ? "no course owns it" : "stamp differs",
  ]);
  // The two kinds do not overlap, so the number of differing stamps is what remains: of 5 faults
  // with 2 unowned, 3 are stamps that disagree.
  const unowned = faults.filter((row) => row.derived.length === 0).length;
  return [
    ...table(["DOCUMENT", OWNERS_FIELD.toUpperCase(), "OWNED BY", "FAULT"], rows),
    `${plural(unowned, "document")} no course owns; ${plural(faults.length - unowned, "stamp")} that ${faults.length - unowned === 1 ? "disagrees" : "disagree"} with the courses (migrate --content-access enrolled, or seed, writes them again).`,
  ];
}

/** The database a command works on, as the administrator is told before every write. */
function describeDatabase(emulatorHost: string | undefined, projectId: string | undefined): string {
  // The emulator is tested first because it decides where the writes go: with both an emulator and
  // a project given, naming the project would point at the wrong database.
  if (emulatorHost) return `the Cloud Firestore emulator at ${emulatorHost}`;
  return projectId ? `the project ${projectId}` : "the project of the machine's credentials";
}

/**
 * The store as a command uses it, saying once (`announce`) which database it writes to just
 * before its first write: a command refused before it writes anything (an unknown course or
 * device, an entry that is there already) says nothing of it. A transaction's writes are told
 * when it first asks for one, before it is committed.
 */
function announcingWrites(store: CliStore, announce: () => void): CliStore {
  // Shared by the store's own methods and by all the transactions it starts, so a command with
  // many writes, or a transaction that is tried again, still says the line once.
  let announced = false;
  const once = () => {
    if (announced) return;
    announced = true;
    announce();
  };
  // Wraps a transaction so that its three writing methods announce first. Reads are inherited from
  // the original through the prototype and stay silent. Since the line is said when a write is
  // asked for, a transaction that fails afterwards has announced it without writing anything.
  const told = (transaction: ContentTransaction): ContentTransaction =>
    Object.assign(Object.create(transaction) as ContentTransaction, {
      set: (...args: Parameters<ContentTransaction["set"]>) => {
        once();
        transaction.set(...args);
      },
      update: (...args: Parameters<ContentTransaction["update"]>) => {
        once();
        transaction.update(...args);
      },
      delete: (...args: Parameters<ContentTransaction["delete"]>) => {
        once();
        transaction.delete(...args);
      },
    });
  // Methods not replaced here, such as the reads and `close`, are inherited from the store. A
  // writing method added to the port has to be wrapped here too, or its writes would go
  // unannounced.
  return Object.assign(Object.create(store) as CliStore, {
    setDocument: (...args: Parameters<CliStore["setDocument"]>) => {
      once();
      return store.setDocument(...args);
    },
    updateDocument: (...args: Parameters<CliStore["updateDocument"]>) => {
      once();
      return store.updateDocument(...args);
    },
    // The announcement is left to the wrapped transaction and not made here, because many refusals
    // are found by reading inside the transaction, before it writes.
    runTransaction: <T>(work: (transaction: ContentTransaction) => Promise<T>) =>
      store.runTransaction((transaction) => work(told(transaction))),
  });
}

/** Firebase's words when neither the credentials nor the environment name a project. */
const NO_PROJECT = /Unable to detect a Project Id/i;

/** What to do when no database is named: the one line said instead of the SDK's. */
const NAME_THE_DATABASE =
  "no database is named: give --emulator <host:port> (or FIRESTORE_EMULATOR_HOST) for a Cloud Firestore emulator, or --project <id> with credentials in GOOGLE_APPLICATION_CREDENTIALS (or application-default credentials) for a project";

/** grant and revoke-admin: the accounts of Firebase Authentication, not the content store. */
async function runRoleCommand(
  command: "grant" | "revoke-admin",
  email: string,
  create: boolean,
  projectId: string | undefined,
  deps: CliDeps,
  env: Record<string, string | undefined>,
): Promise<number> {
  // Refused before anything is opened, so the caller gets a plain sentence and exit code 1.
  if (!deps.openAccounts)
    throw new AdminRefusal(`${command} needs Firebase Authentication, which is not set up here`);
  // A variable set to blanks counts as not set. This is the variable of the Authentication
  // emulator; the one for Firestore has no effect on the role commands.
  const emulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined;
  const accounts = await deps.openAccounts({ projectId, emulatorHost });
  try {
    // Handed to the role functions, which call it when they are about to write. An unknown account
    // or a malformed address is refused earlier, and nothing is said of writing.
    const announce = () =>
      deps.err(
        `orvan-admin: writing to ${emulatorHost ? `the Authentication emulator at ${emulatorHost}` : projectId ? `the accounts of the project ${projectId}` : "the accounts of the project of the machine's credentials"}`,
      );
    const lines =
      command === "grant"
        ? await grantAdministrator(accounts, email, { create, announce })
        : await revokeAdministrator(accounts, email, { announce });
    // The lines contain the address as it was typed, and after an account is created, the one-time
    // link on a line of its own.
    for (const line of lines) deps.out(visible(line));
    return 0;
  } catch (error) {
    // The SDK's complaint about a missing project is replaced by advice only if neither a project
    // nor the emulator was given. With one of them named, the same words would have another cause,
    // and the original error goes on to `runCli`.
    if (
      !projectId &&
      !emulatorHost &&
      NO_PROJECT.test(error instanceof Error ? error.message : String(error))
    ) {
      throw new AdminRefusal(
        "no project is named: give --project <id> with credentials in GOOGLE_APPLICATION_CREDENTIALS (or application-default credentials), or set FIREBASE_AUTH_EMULATOR_HOST for the Authentication emulator",
      );
    }
    throw error;
  } finally {
    // An error thrown in a `finally` block would take the place of the result or of the error
    // already on its way, so a failure to close is dropped.
    await accounts.close().catch(() => undefined);
  }
}

/**
 * Reads a number option and refuses anything but one to six digits within the bounds, both
 * included. The digit pattern is needed because `Number` alone would accept "1e3", and would read
 * an empty text as 0. Leading zeros are allowed: "007" is 7.
 */
function wholeNumber(text: string, option: string, least: number, most: number): number {
  const value = Number(text.trim());
  if (!/^\d{1,6}$/.test(text.trim()) || value < least || value > most) {
    throw new UsageError(`${option} must be a whole number from ${least} to ${most}`);
  }
  return value;
}

/** What `requests` reads: the full listing, a page of the queue, or a lookup. */
function checkedRequestQuery(
  values: {
    pending?: boolean;
    limit?: string;
    after?: string;
    device?: string;
    phone?: string;
    transaction?: string;
  },
  layout: EnrolmentLayout,
): { lookup?: RequestLookup; queue?: true; limit?: number } | undefined {
  // Compared with undefined and not by truth, so a lookup given with an empty value still counts
  // as a lookup and cannot turn into the full listing.
  const lookups: RequestLookup[] = [];
  if (values.device !== undefined) lookups.push({ deviceKey: values.device });
  if (values.phone !== undefined) lookups.push({ phoneNumber: values.phone });
  if (values.transaction !== undefined) lookups.push({ transactionId: values.transaction });
  if (lookups.length > 1) throw new UsageError("give one of --device, --phone and --transaction");
  const paged = values.limit !== undefined || values.after !== undefined;
  // Undefined stands for the full listing. `--pending` alone means that listing, filtered, on the
  // shared layout, but a page of the queue on the per-device layout. On the shared layout --limit
  // goes past this line and meets the layout check below.
  if (lookups.length === 0 && !paged && (layout === "shared" || !values.pending)) return undefined;
  // Its answer is not used, so it can stop the command only by throwing. It comes before the
  // remaining checks, so a wrong layout is reported ahead of a wrong number.
  checkQueueLayout(layout, lookups.length > 0 ? "a lookup" : "the pending queue");
  const limit =
    values.limit === undefined ? undefined : wholeNumber(values.limit, "--limit", 1, MAX_QUEUE_PAGE);
  const [lookup] = lookups;
  if (lookup) {
    if (values.after !== undefined) throw new UsageError("--after pages the pending queue, not a lookup");
    // Left out when not given, so that the search applies its own default. The test by truth is
    // enough because a checked limit is at least 1.
    return { lookup, ...(limit ? { limit } : {}) };
  }
  // Reached when --limit or --after was given without --pending. The full listing is not paged, so
  // ignoring the option would print far more than was asked for.
  if (!values.pending) throw new UsageError("--limit and --after page the pending queue: give --pending");
  return { queue: true, ...(limit ? { limit } : {}) };
}

function printSharedLeft(stats: DocumentStat[], deps: CliDeps): void {
  // `allCourses` is passed over because it is not keyed by device. In the other shared documents
  // each field is one device, so the field count is the number of devices still there.
  const left = stats.filter((stat) => !stat.path.endsWith("/allCourses") && stat.fields > 0);
  for (const stat of left) {
    deps.out(
      `${stat.path} still holds ${stat.fields} device${stat.fields === 1 ? "" : "s"} of the shared layout (migrate --remove-shared takes them out).`,
    );
  }
}

/** Runs one command; answers the exit code. Never throws. */
export async function runCli(argv: string[], deps: CliDeps): Promise<number> {
  const clock = deps.clock ?? systemClock;
  const env = deps.env ?? process.env;
  // Stays null until a store is opened, which tells the `finally` below whether there is anything
  // to close.
  let store: CliStore | null = null;
  // Whether the command named its database (an emulator or a project), for the advice given
  // when the SDK finds none.
  let namedDatabase = false;
  try {
    let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
    // The parser throws on an unknown option or a missing value. Turning that into a `UsageError`
    // gives it exit code 2, the same as the mistakes found further down.
    try {
      parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const { values, positionals } = parsed;
    const [command, ...args] = positionals;
    // Help that was asked for is a result: it goes to stdout with code 0. A call without a command
    // gets the same text on stderr with code 2, so a script notices.
    if (values.help || command === undefined) {
      (values.help ? deps.out : deps.err)(USAGE);
      return values.help ? 0 : 2;
    }
    const spec = COMMAND_OPTIONS[command];
    if (!spec) throw new UsageError(`unknown command "${command}"`);
    // Both bounds are included. `revoke` takes exactly two, so giving it a device key alone is
    // refused here and cannot reach the store with an empty course id.
    if (args.length < spec.args[0] || args.length > spec.args[1]) {
      throw new UsageError(`wrong number of arguments for "${command}"`);
    }
    // The parser accepts any known option with any command. This refuses one that the command
    // would silently ignore: `requests --days 3` stops here.
    for (const option of Object.keys(values)) {
      if (![...COMMON_OPTIONS, ...spec.options].includes(option)) {
        throw new UsageError(`"${command}" takes no --${option}`);
      }
    }
    // The flag wins over the environment; a setting that names no layout is refused, never
    // taken as the default, which would list, enrol and revoke in the wrong documents.
    const layoutSetting = values.layout ?? env.ENROLMENT_LAYOUT;
    const layout: EnrolmentLayout | undefined = parseEnrolmentLayout(layoutSetting);
    if (layout === undefined) {
      throw new UsageError(
        `the layout "${layoutSetting}" (${values.layout !== undefined ? "--layout" : "ENROLMENT_LAYOUT"}) is neither "shared" nor "per-device"`,
      );
    }
    // The same for the content access, which must fit the layout.
    const accessFlag = values["content-access"];
    const accessSetting = accessFlag ?? env.CONTENT_ACCESS;
    // The labels passed along let the message name the place the bad setting came from, either the
    // flag or the environment variable.
    const accessProblem = contentAccessProblem(accessSetting, layout, {
      access: accessFlag !== undefined ? "--content-access" : "CONTENT_ACCESS",
      layout: values.layout !== undefined ? "--layout" : "ENROLMENT_LAYOUT",
    });
    if (accessProblem) throw new UsageError(accessProblem);
    // A setting that names no access was refused just above, so the default applies when none was
    // given.
    const contentAccess = parseContentAccess(accessSetting) ?? "open";
    // The administrator's --emulator wins over FIRESTORE_EMULATOR_HOST: it is what they asked
    // for on this command, while the variable may be left over in the shell.
    const emulatorHost = values.emulator?.trim() || env.FIRESTORE_EMULATOR_HOST?.trim() || undefined;

    // Everything that can be checked without the store is checked before it is opened.
    let expiry = "";
    // The expiry comes from a date, a number of days, or 365 days from today, in that order. Both
    // options together are a usage error with code 2, while a malformed or past date is a refusal
    // with code 1.
    if (command === "enrol") {
      if (values.expiry !== undefined && values.days !== undefined) {
        throw new UsageError("give either --expiry or --days, not both");
      }
      if (values.expiry !== undefined) expiry = checkedExpiry(values.expiry, clock);
      else if (values.days !== undefined) expiry = expiryInDays(values.days, clock);
      else expiry = expiryInDays(365, clock);
    }
    const requestQuery = command === "requests" ? checkedRequestQuery(values, layout) : undefined;
    let olderThanDays = 0;
    // Left at 0, the default archives all handled requests. The age is refused on the shared
    // layout, whose archiving function takes no age and would move everything.
    if (values["older-than"] !== undefined) {
      if (layout !== "per-device") throw new UsageError("--older-than needs the per-device layout");
      olderThanDays = wholeNumber(values["older-than"], "--older-than", 0, 36_500);
    }
    let concurrency = DEFAULT_CONCURRENCY;
    // The digit pattern rules out signs, fractions and exponents, and the range check after it
    // keeps the number of devices worked on at once between 1 and `MAX_CONCURRENCY`.
    if (values.concurrency !== undefined) {
      concurrency = Number(values.concurrency);
      if (!/^\d{1,3}$/.test(values.concurrency.trim()) || concurrency < 1 || concurrency > MAX_CONCURRENCY) {
        throw new UsageError(`--concurrency must be a whole number from 1 to ${MAX_CONCURRENCY}`);
      }
    }
    if (command === "content") {
      // Awaited before returning, so that an error is caught by this function's `catch` and the
      // store is closed after the work is done and not during it. The other commands that return
      // from here do the same.
      return await runContentCommand(args, values, {
        out: deps.out,
        err: deps.err,
        // Opens the store when the content command first asks and gives back the same one after
        // that. Keeping it in the outer variable is what gets it closed at the end.
        openStore: async () => {
          store ??= await deps.openStore({ projectId: values.project, emulatorHost });
          return store;
        },
        // This store is not wrapped by `announcingWrites`, so the content command calls this
        // itself before it writes. The project's id is asked of the store if no emulator and no
        // --project was given; before the store is open, the general wording is used.
        announceWrite: async () => {
          const projectId = values.project ?? (emulatorHost ? undefined : await store?.projectId?.());
          deps.err(`orvan-admin: writing to ${describeDatabase(emulatorHost, projectId)}`);
        },
      });
    }
    if (command === "notify") {
      const problem = notifyFlagsProblem(values);
      if (problem) throw new UsageError(problem);
    }
    // The role commands work on accounts, so they return before the content store would be opened.
    if (command === "grant" || command === "revoke-admin") {
      return await runRoleCommand(command, args[0] ?? "", values.create === true, values.project, deps, env);
    }
    let seed: unknown = demoContent;
    if (command === "seed" && args[0] !== undefined) {
      const read = deps.readText ?? ((path: string) => readFile(path, "utf8"));
      // A file that cannot be read and one that is not JSON end in the same refusal, which names
      // the path and carries the underlying reason.
      try {
        seed = revivedTimes(JSON.parse(await read(args[0])));
      } catch (error) {
        throw new AdminRefusal(
          `cannot read ${args[0]} as JSON: ${error instanceof Error ? error.message : error}`,
        );
      }
      // Checked here so that a malformed file is refused before the store is opened. The call in
      // the `seed` case covers the demo content as well, and gives the value its type.
      checkDocumentTree(seed);
    }

    namedDatabase = emulatorHost !== undefined || values.project !== undefined;
    const opened = await deps.openStore({ projectId: values.project, emulatorHost });
    // Looked up in advance because the announcement is made from a function that cannot wait.
    // Commands that write nothing skip the lookup, and so do runs on an emulator, where the host
    // is named instead.
    const projectId =
      WRITES.has(command) && !emulatorHost ? (values.project ?? (await opened.projectId?.())) : undefined;
    // From here on the commands use the wrapped store, so they need no code of their own for the
    // announcement. `opened` remains the plain one.
    store = announcingWrites(opened, () =>
      deps.err(`orvan-admin: writing to ${describeDatabase(emulatorHost, projectId)}`),
    );
    const dryRun = values["dry-run"] === true;
    const [first = "", second = ""] = args;
    switch (command) {
      case "notify":
      case "subscribe-web": {
        const openMessaging = deps.openMessaging;
        return await runNotifyCommand(command, values, {
          store,
          // Opened when the command asks for it, so a run that sends nothing need not connect to
          // the messaging service. Without one set up, it is refused at that moment.
          openMessaging: async () => {
            if (!openMessaging) throw new AdminRefusal("this command line has no push messaging service");
            return openMessaging({ projectId: values.project, emulatorHost });
          },
          deployment: { layout, contentAccess },
          now: clock.now(),
          out: deps.out,
          err: deps.err,
        });
      }
      case "requests": {
        if (requestQuery?.lookup) {
          const rows = await findRequests(store, requestQuery.lookup, { limit: requestQuery.limit });
          // A lookup finds handled and archived requests too, so --pending is applied afterwards.
          // The limit was applied by the search, which means fewer rows than the limit may be
          // left.
          await printRequests(
            rows.filter((row) => !(values.pending && row.enrolled)),
            deps,
            values.json === true,
            values.pending === true,
          );
          break;
        }
        if (requestQuery?.queue) {
          // `after` is passed only if it was given; its absence means the front of the queue, with
          // the devices that have waited longest.
          const page = await pendingQueuePage(store, {
            limit: requestQuery.limit,
            ...(values.after !== undefined ? { after: values.after } : {}),
          });
          await printRequests(page.rows, deps, values.json === true, true);
          // On stderr, so that the list on stdout stays the list.
          if (page.next) deps.err(`orvan-admin: more devices wait: the next page is --after ${page.next}`);
          break;
        }
        // The rows go straight from the reader to the printer, so a long listing appears as it is
        // read and is not collected first.
        await printRequests(
          streamRequests(store, layout, { pending: values.pending }),
          deps,
          values.json === true,
          values.pending === true,
        );
        break;
      }
      case "enrol": {
        const outcome = await enrol(
          store,
          { deviceKey: first, courseId: second, expiry, force: values.force, extend: values.extend },
          layout,
          { contentAccess, now: clock.now() },
        );
        // The two outcomes are worded differently so that a changed end date is not mistaken for a
        // new enrolment. The key and course id come from the command line and are made visible
        // before printing.
        deps.out(
          visible(
            outcome === "extended"
              ? `Extended ${first} in ${second} until ${expiry}.`
              : `Enrolled ${first} in ${second} until ${expiry}.`,
          ),
        );
        break;
      }
      case "revoke":
        await revoke(store, first, second, layout, { contentAccess });
        deps.out(visible(`Revoked ${second} for ${first}.`));
        break;
      case "archive": {
        // The layouts have separate archiving functions. The per-device one also takes an age and
        // reports the documents it emptied and deleted; the shared one answers a bare count.
        if (layout === "per-device") {
          const counts = await archivePerDevice(store, { olderThanDays, now: clock.now(), concurrency });
          deps.out(
            `Moved ${plural(counts.moved, "request")} of ${plural(counts.devices, "device")} to ${REQUESTS_ARCHIVE}${counts.emptied > 0 ? `; ${plural(counts.emptied, "requests document")} left empty ${counts.emptied === 1 ? "was" : "were"} deleted` : ""}.`,
          );
          break;
        }
        const moved = await archiveRequests(store);
        deps.out(`Moved ${moved} request${moved === 1 ? "" : "s"} to ${REQUESTS_ARCHIVE}.`);
        break;
      }
      case "stats": {
        const stats = await sharedDocumentStats(store);
        // `share` is a fraction of the document limit, so 0.05 is shown as 5.00%. A document that
        // does not exist gets "-" for its fields, which sets it apart from one that exists with 0.
        const rows = stats.map((stat) => [
          stat.path,
          stat.exists ? String(stat.fields) : "-",
          String(stat.bytes),
          `${(stat.share * 100).toFixed(2)}%`,
        ]);
        for (const line of table(["DOCUMENT", "FIELDS", "BYTES", `OF ${DOCUMENT_LIMIT_BYTES}`], rows)) {
          deps.out(line);
        }
        if (layout === "shared") {
          for (const warning of sharedDocumentWarnings(stats)) deps.err(`orvan-admin: warning: ${warning}`);
          break;
        }
        deps.out("");
        // By default the documents are counted by the server, without reading them. The sizes can
        // be found only by reading each document, so they have to be asked for.
        if (values.sizes !== true) {
          const counted = await perDeviceCounts(store);
          for (const line of table(
            ["COLLECTION", "DOCUMENTS", "OF"],
            counted.map((count) => [count.collection, String(count.documents), count.what]),
          )) {
            deps.out(line);
          }
          printSharedLeft(stats, deps);
          break;
        }
        const collections = await perDeviceStats(store);
        // The limit holds for a single document, so the percentage is taken from the largest one.
        // The total of a collection may go far beyond it without harm.
        const perDeviceRows = collections.map((stat) => [
          stat.collection,
          String(stat.documents),
          String(stat.bytes),
          String(stat.largest),
          `${((stat.largest / DOCUMENT_LIMIT_BYTES) * 100).toFixed(2)}%`,
        ]);
        for (const line of table(
          ["COLLECTION", "DOCUMENTS", "BYTES", "LARGEST", `OF ${DOCUMENT_LIMIT_BYTES}`],
          perDeviceRows,
        )) {
          deps.out(line);
        }
        printSharedLeft(stats, deps);
        break;
      }
      case "migrate": {
        const removeShared = values["remove-shared"] === true;
        // Runs before the two steps below, since they work on the per-device documents that this
        // one creates. No counts are printed until the queue fields are done too.
        const counts = await migrateToPerDevice(store, {
          dryRun,
          removeShared,
          concurrency,
          progress: deps.progress?.("migrate"),
        });
        const lines = migrationLines(counts, dryRun, removeShared);
        // The queue's fields of requests documents filed before the app kept them.
        const indexed = await backfillQueueFields(store, { dryRun, concurrency, now: clock.now() });
        if (indexed.written > 0 || indexed.documents > 0) {
          // Inserted before the last line, so that the closing notice, either the dry run or the
          // next steps, still ends this part of the output.
          lines.splice(
            lines.length - 1,
            0,
            `${dryRun ? "Would write" : "Wrote"} the pending queue's fields of ${plural(indexed.written, "requests document")} of ${indexed.documents} in ${PER_DEVICE_LAYOUT.requestsCollection}.`,
          );
        }
        for (const line of lines) deps.out(line);
        // The stamps and end times matter only if the rules compare them, so on open access this
        // step is left out. It reads the permissions documents the migration has just filled.
        if (contentAccess === "enrolled") {
          const paid = await migrateToPaidContent(store, {
            dryRun,
            clock,
            concurrency,
            progress: deps.progress?.("course_expiry"),
          });
          for (const line of paidContentLines(paid, dryRun)) deps.out(line);
        }
        break;
      }
      case "seed": {
        const { written, restamped } = await seedContent(store, checkDocumentTree(seed));
        deps.out(`Wrote ${written} document${written === 1 ? "" : "s"}.`);
        // Seeding can change which course owns a document that was stored earlier and is not part
        // of the seed. Those are stamped again and counted apart from the documents written.
        if (restamped > 0) {
          deps.out(
            `Stamped ${restamped} stored quiz and MCQ document${restamped === 1 ? "" : "s"} again with the courses that own ${restamped === 1 ? "it" : "them"} now.`,
          );
        }
        break;
      }
      case "unowned": {
        for (const line of unownedLines(stampFaults(await surveyStamps(store)))) deps.out(line);
        break;
      }
      case "export": {
        const collections = await store.listCollectionNames();
        if (args[0] === undefined) {
          // To the terminal a page at a time, a line at a time.
          let pending = "";
          // The chunks need not end at a line end, so the unfinished last piece is kept for the
          // next one. The chunks "a\nb" and "c\n" print "a", then "bc", and leave an empty text.
          for await (const chunk of exportText(store, collections, { withTokens: false })) {
            const lines = (pending + chunk).split("\n");
            pending = lines.pop() ?? "";
            for (const line of lines) deps.out(line);
          }
          deps.out(pending);
        } else {
          // A full copy, push tokens included, so that `seed` can restore it.
          const counted = { documents: 0 };
          // Adds the final line end after the export, still a piece at a time, so the whole store
          // is never held in memory. Exporting writes nothing to the store, so the unwrapped one
          // will do.
          const text = (async function* () {
            yield* exportText(opened, collections, { withTokens: true, counted });
            yield "\n";
          })();
          // The count is filled in while the text is drawn from the generator, so the number is
          // right only after this has been awaited; the message below must stay after it.
          await (deps.writeChunks ?? writePrivateChunks)(args[0], text);
          deps.out(visible(`Wrote ${counted.documents} documents to ${args[0]}.`));
        }
        break;
      }
    }
    return 0;
  } catch (error) {
    // The class of the error decides the exit code: 2 for a mistake in the command line, 1 for a
    // refusal or a failure. Each is reported in one line on stderr, which scripts and the tests
    // count on.
    if (error instanceof UsageError) {
      deps.err(`orvan-admin: ${visible(error.message)} (see --help)`);
      return 2;
    }
    if (error instanceof AdminRefusal) {
      deps.err(`orvan-admin: ${visible(error.message)}`);
      return 1;
    }
    const message = error instanceof Error ? error.message : String(error);
    // The advice is given if the command named no database. If one was named, the SDK's own words
    // are shown, since naming it again would not help.
    if (!namedDatabase && NO_PROJECT.test(message)) {
      deps.err(`orvan-admin: ${NAME_THE_DATABASE}`);
      return 1;
    }
    // An unexpected error keeps the first line of its message, as SDK errors can run over several.
    // The rest and the stack are left out.
    deps.err(`orvan-admin: the store failed: ${visible(message.split("\n")[0] ?? "")}`);
    return 1;
  } finally {
    // Runs on each way out, including the early returns, and does nothing if no store was opened.
    // A failure to close is dropped so that it cannot replace the exit code.
    await store?.close().catch(() => undefined);
  }
}
