import { expect, type Page, test, type Worker } from "@playwright/test";

const MESSAGING_SCOPE_PATH = "/firebase-cloud-messaging-push-scope";
/** Public web options of a demo project: enough for the messaging worker to set itself up. */
const WEB_OPTIONS = {
  apiKey: "demo-key",
  projectId: "demo-orvan",
  appId: "1:1:web:1",
  messagingSenderId: "1",
};

/** The service worker of this context whose script is `file`, once it runs. */
async function workerFor(page: Page, file: string): Promise<Worker> {
  const find = () =>
    page
      .context()
      .serviceWorkers()
      .find((worker) => new URL(worker.url()).pathname === `/${file}`);
  await expect.poll(() => find() !== undefined).toBe(true);
  return find() as Worker;
}

test("a push reaches the background handler in its own worker beside the app-shell worker", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["notifications"]);
  await page.goto("./");
  await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
  await page.evaluate(async () => navigator.serviceWorker.ready);
  // The messaging worker as the app registers it: its own scope, the web options in its address.
  await page.evaluate(
    async ([options, scope]) => {
      const url = `firebase-messaging-sw.js?firebaseOptions=${encodeURIComponent(JSON.stringify(options))}`;
      const registration = await navigator.serviceWorker.register(url, { scope: `.${scope}` });
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (worker && worker.state !== "activated") {
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
        );
      }
    },
    [WEB_OPTIONS, MESSAGING_SCOPE_PATH] as const,
  );
  const scopes = await page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map(
      (registration) => new URL(registration.scope).pathname,
    ),
  );
  expect(scopes.sort()).toEqual(["/", `${MESSAGING_SCOPE_PATH}`]);

  const messaging = await workerFor(page, "firebase-messaging-sw.js");
  await messaging.evaluate(() => {
    const lines: string[] = [];
    (self as unknown as { consoleLines: string[] }).consoleLines = lines;
    const log = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      lines.push(parts.map(String).join(" "));
      log(...parts);
    };
  });

  // The push service's delivery, through the browser's own push path.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find(
        (registration) =>
          new URL(registration.scopeURL).pathname === MESSAGING_SCOPE_PATH && !registration.isDeleted,
      );
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const id = await registrationId;
  // With an app page in front the SDK hands a message to the page instead; the background
  // handler is for when none is.
  await page.goto("about:blank");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(baseURL ?? "").origin,
    registrationId: id,
    data: JSON.stringify({
      notification: { title: "Mock test tonight", body: "9 pm, all subjects" },
      data: { course: "mdcat" },
      from: "1",
      fcmMessageId: "m-1",
    }),
  });

  await expect
    .poll(() => messaging.evaluate(() => (self as unknown as { consoleLines: string[] }).consoleLines))
    .toContain("background message Mock test tonight");
  const shown = await messaging.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => n.title),
  );
  expect(shown).toEqual(["Mock test tonight"]);
});
