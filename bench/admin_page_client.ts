// What bench/admin_page.mjs needs of the administrator's tools, bundled for Node as the command
// line is: the `grant EMAIL` of the command line, on the Auth emulator at `host`.
import { FirebaseAdministratorAccounts } from "../admin/administrator_accounts";
import { grantAdministrator } from "../admin/administrator_role";

export async function grant(host: string, email: string): Promise<string[]> {
  const accounts = FirebaseAdministratorAccounts.open({ emulatorHost: host });
  try {
    return await grantAdministrator(accounts, email);
  } finally {
    await accounts.close();
  }
}
