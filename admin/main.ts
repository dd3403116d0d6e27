// Entry of the administrator's command line (built by scripts/admin.mjs, run by `npm run admin`).
import { AdminContentStore } from "./admin_content_store";
import { FirebaseAdministratorAccounts } from "./administrator_accounts";
import { runCli } from "./cli";
import { terminalProgress } from "./progress";

process.exitCode = await runCli(process.argv.slice(2), {
  openStore: async (options) => AdminContentStore.open(options),
  openAccounts: async (options) => FirebaseAdministratorAccounts.open(options),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  // Drawn on stderr when it is a terminal; nothing when it is piped or redirected.
  progress: (label) => terminalProgress(process.stderr, label),
});
