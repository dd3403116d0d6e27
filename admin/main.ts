// Entry of the administrator's command line (built by scripts/admin.mjs, run by `npm run admin`).
import { AdminContentStore } from "./admin_content_store";
import { AdminRefusal } from "./admin_refusal";
import { FirebaseAdministratorAccounts } from "./administrator_accounts";
import { runCli } from "./cli";
import { AdminMessaging } from "./messaging_admin";
import { withNestedFieldQuery } from "./notify_queries";
import { terminalProgress } from "./progress";

process.exitCode = await runCli(process.argv.slice(2), {
  openStore: async (options) => withNestedFieldQuery(AdminContentStore.open(options)),
  // Cloud Messaging has no emulator: on one, only a dry run can be made.
  openMessaging: async ({ projectId, emulatorHost }) => {
    if (emulatorHost) {
      throw new AdminRefusal(
        "Cloud Messaging has no emulator: on the Cloud Firestore emulator notify and subscribe-web take --dry-run only",
      );
    }
    return AdminMessaging.open(projectId ? { projectId } : {});
  },
  openAccounts: async (options) => FirebaseAdministratorAccounts.open(options),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  // Drawn on stderr when it is a terminal; nothing when it is piped or redirected.
  progress: (label) => terminalProgress(process.stderr, label),
});
