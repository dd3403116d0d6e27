// The administrator role of the academy's staff: `grant EMAIL [--create]` gives an account the
// claim the security rules and the administrator's page look for, and `revoke-admin EMAIL` takes
// it away and ends the account's sessions. No password is ever taken or printed: a new account
// gets a one-time link at which its holder chooses one.
import { ADMINISTRATORS } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";

/** An account as the role commands see it. */
export interface AccountRecord {
  uid: string;
  email: string;
  /** The account's custom claims as stored (other claims are kept as they are). */
  claims: Record<string, unknown>;
}

/** The accounts of the project (Firebase Authentication through the Admin SDK, or a fake). */
export interface AdministratorAccounts {
  findByEmail(email: string): Promise<AccountRecord | null>;
  /** Makes an account with this email and no password. */
  create(email: string): Promise<AccountRecord>;
  /** A one-time link at which the account's holder sets its password. */
  passwordLink(email: string): Promise<string>;
  /** Replaces the account's custom claims. */
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  /** Revokes the account's refresh tokens: every signed-in session ends at its next token refresh. */
  endSessions(uid: string): Promise<void>;
  close(): Promise<void>;
}

const ROLE = ADMINISTRATORS.roleClaim;

/** An email address as Firebase Authentication takes one; anything else is refused before a call. */
function checkedEmail(text: string): string {
  const email = text.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    throw new AdminRefusal(`"${text}" is not an email address`);
  }
  return email;
}

export function isAdministratorAccount(account: AccountRecord): boolean {
  return account.claims[ROLE] === true;
}

/**
 * Gives the account of `email` the administrator role. With `create`, an account that does not
 * exist yet is made, and the lines printed hold the one-time link at which its holder chooses a
 * password. Answers the lines to print; `announce` is called once, just before the first write.
 */
export async function grantAdministrator(
  accounts: AdministratorAccounts,
  emailText: string,
  { create = false, announce = () => {} }: { create?: boolean; announce?: () => void } = {},
): Promise<string[]> {
  const email = checkedEmail(emailText);
  let account = await accounts.findByEmail(email);
  let link: string | null = null;
  if (!account) {
    if (!create) {
      throw new AdminRefusal(
        `no account has the email ${email} (grant --create ${email} makes one and prints a link at which its holder sets a password)`,
      );
    }
    announce();
    account = await accounts.create(email);
    link = await accounts.passwordLink(email);
  }
  if (isAdministratorAccount(account)) return [`${email} is an administrator already.`];
  announce();
  await accounts.setClaims(account.uid, { ...account.claims, [ROLE]: true });
  if (link === null) {
    return [
      `Granted the administrator role to ${email}: the administrator's page shows it at its next load or sign-in.`,
    ];
  }
  return [
    `Created the account ${email} and granted it the administrator role. Send its holder this link, at which they choose a password; it works once and expires:`,
    link,
  ];
}

/**
 * Takes the administrator role from the account of `email` and revokes its refresh tokens, so no
 * session of it gets a new token. An ID token already handed out stays valid until it expires
 * (at most an hour): the page signs the account out at its next refresh.
 */
export async function revokeAdministrator(
  accounts: AdministratorAccounts,
  emailText: string,
  { announce = () => {} }: { announce?: () => void } = {},
): Promise<string[]> {
  const email = checkedEmail(emailText);
  const account = await accounts.findByEmail(email);
  if (!account) throw new AdminRefusal(`no account has the email ${email}`);
  const held = isAdministratorAccount(account);
  const { [ROLE]: _removed, ...others } = account.claims;
  announce();
  if (held) await accounts.setClaims(account.uid, others);
  // The sessions end either way: a revoke-admin run again after a failure still ends them.
  await accounts.endSessions(account.uid);
  return [
    held
      ? `Removed the administrator role from ${email} and ended its sessions: each is signed out at its next token refresh, within an hour at most.`
      : `${email} held no administrator role; its sessions are ended all the same.`,
  ];
}
