import { expect, test } from "@playwright/test";
import { AdminContentStore } from "../admin/admin_content_store";
import { FirebaseAdministratorAccounts } from "../admin/administrator_accounts";
import { grantAdministrator } from "../admin/administrator_role";
import { FakeAdminMessaging } from "../admin/messaging_fake";
import { withNestedFieldQuery } from "../admin/notify_queries";
import { deliverOutbox } from "../admin/outbox";
import { expectAccessible } from "./axe";

// The administrator's "Send a message" panel on a Firestore deployment (the build for enrolled
// devices, on the Firestore and Auth emulators of scripts/e2e.mjs): an administrator writes an
// announcement for one course's students, confirms it with the number of devices it reaches,
// and the page follows it while the command line's delivery (`notify --outbox`) sends it, with the
// messaging fake standing in for Cloud Messaging, which has no emulator.
test.use({ serviceWorkers: "block", actionTimeout: 15_000, viewport: { width: 1280, height: 800 } });

const PASSWORD = "an office pass phrase 42";
const COURSE = "mdcat_complete";

test("an administrator sends a course's students a message, and sees it delivered", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const emulatorHost = String(info.project.metadata.emulatorHost);
  const authEmulatorHost = String(info.project.metadata.authEmulatorHost);

  // Three devices of this run enrolled in the course, each with the token it recorded.
  const run = `${info.workerIndex}${Date.now().toString(16).slice(-7)}`.padStart(12, "0").slice(-12);
  const store = AdminContentStore.open({ emulatorHost });
  const tokens: string[] = [];
  try {
    for (const n of [1, 2, 3]) {
      const key = `0000000${n}-0000-4000-8000-${run}`;
      const uid = `journey-${run}-${n}`;
      tokens.push(`token-${run}-${n}`);
      await store.setDocument("orvan_device_keys", key, { uid });
      await store.setDocument("orvan_devices", uid, {
        device_key: key,
        messaging_token: `token-${run}-${n}`,
        messaging_token_subscribed: true,
      });
      await store.setDocument("orvan_permissions", key, {
        courses: [{ course_name: "MDCAT", course_id: COURSE, expiry: "31-12-99" }],
        course_expiry: { [COURSE]: new Date(Date.now() + 30 * 24 * 60 * 60 * 1000) },
      });
    }
  } finally {
    await store.close();
  }

  // An administrator of the academy, signed in.
  const email = `messages-${run}@academy.example`;
  const signUp = await fetch(
    `http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    },
  );
  expect(signUp.ok).toBe(true);
  const accounts = FirebaseAdministratorAccounts.open({ emulatorHost: authEmulatorHost });
  try {
    await grantAdministrator(accounts, email);
  } finally {
    await accounts.close();
  }
  await page.goto("./admin.html");
  const form = page.getByRole("form", { name: "Sign in" });
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(PASSWORD);
  await form.getByRole("button", { name: "Sign in" }).click();

  const panel = page.getByRole("region", { name: "Send a message" });
  await panel.getByLabel("Title", { exact: true }).fill("New past paper");
  await panel.getByLabel("Message", { exact: true }).fill("MDCAT 2025 is in the app now.");
  await panel.getByLabel("Send to", { exact: true }).selectOption(COURSE);
  await panel.getByRole("button", { name: "Send…" }).click();
  // Other journeys enrol devices in the course on the same emulator: at least this run's three.
  const confirm = panel.getByRole("group", { name: "Confirm the message" });
  await expect(confirm).toContainText(/Send "New past paper" to [\d,]+ devices enrolled in /);
  const reached = Number((await confirm.textContent())?.match(/to ([\d,]+) devices/)?.[1]?.replace(/,/g, ""));
  expect(reached).toBeGreaterThanOrEqual(3);
  await expectAccessible(page, "administrator page, confirming a message");
  await confirm.getByRole("button", { name: "Send the message" }).click();
  await expect(panel.getByRole("status")).toContainText("waits in the outbox");

  // The scheduled run of the command line delivers it; the page follows.
  const messaging = new FakeAdminMessaging();
  const delivery = withNestedFieldQuery(AdminContentStore.open({ emulatorHost }));
  try {
    const delivered = await deliverOutbox(
      delivery,
      messaging,
      { layout: "per-device", contentAccess: "enrolled" },
      new Date(),
    );
    expect(delivered.failed, delivered.lines.join("\n")).toBe(0);
    expect(delivered.sent).toBeGreaterThanOrEqual(1);
  } finally {
    await delivery.close();
  }
  for (const token of tokens) {
    expect(messaging.delivered.get(token)).toEqual([
      { title: "New past paper", body: "MDCAT 2025 is in the app now." },
    ]);
  }
  await expect(panel.getByRole("status")).toHaveText(/^Sent to [\d,]+ devices?\.$/);
  await expectAccessible(page, "administrator page, message sent");
  expect(errors).toEqual([]);
});
