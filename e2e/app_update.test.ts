import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { expect, test } from "./fixtures";
import { signInAsGuest, topScreen } from "./journey_steps";
import { deviceId, isEmulator } from "./store";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** A web server of its own for one copy of the build, so a new build can be put out under it alone. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
          "Cache-Control": "no-cache",
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/**
 * Puts out a second build in `dir`: its page carries a marker, and its worker the page's new
 * revision, as a real build with a changed page would have.
 */
async function deployNextBuild(dir: string): Promise<void> {
  const page = await readFile(join(dir, "index.html"), "utf8");
  const next = page.replace("<head>", '<head><meta name="orvan-build" content="2">');
  const worker = await readFile(join(dir, "app_worker.js"), "utf8");
  const entry = (revision: string) => `{"revision":"${revision}","url":"index.html"}`;
  expect(worker).toContain(entry(md5(page)));
  await writeFile(join(dir, "app_worker.js"), worker.replace(entry(md5(page)), entry(md5(next))));
  await writeFile(join(dir, "index.html"), next);
}

/** The build marker of the page's document: null for the first build, "2" for the next. */
const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="orvan-build"]')?.getAttribute("content") ?? null);

/**
 * A copy of the build, served on a port of its own (so a first visit there is a first visit);
 * `work` gets the copy's folder and address. The copy and its server go afterwards.
 */
async function withOwnServer(
  context: BrowserContext,
  work: (dir: string, url: string) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvan-update-"));
  await cp("dist-e2e", dir, { recursive: true });
  const { url, server } = await serve(dir);
  try {
    await work(dir, url);
  } finally {
    await context.setOffline(false);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

/** Puts out the next build and lets the running app find it, as it does when the network returns. */
async function offerNextBuild(page: Page, context: BrowserContext, dir: string): Promise<void> {
  // The first build's worker is in control: it has all of its own build, and the next one is an
  // update to it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  await deployNextBuild(dir);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText("A new version is available")).toBeVisible();
}

test("a new build reaches a running app through the update prompt, and only when the user reloads", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "The update path does not depend on the content store.");
  await withOwnServer(context, async (dir, url) => {
    await page.goto(url);
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await build(page)).toBeNull();

    await offerNextBuild(page, context, dir);
    await expectAccessible(page, "intro screen with the update prompt");
    await page.screenshot({ path: info.outputPath("update-prompt.png") });

    // Until the user accepts, the running build stays whole: a start without a network is the old one.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    expect(await build(page)).toBeNull();
    await expect(page.getByText("A new version is available")).toBeVisible();

    // Accepting switches to the new build, from the phone: the network is still off.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    expect(await build(page)).toBe("2");
    await expect(page.getByText("A new version is available")).toHaveCount(0);
  });
});

test("on a first visit, which no worker served, Reload switches to the new build", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "The update path does not depend on the content store.");
  await withOwnServer(context, async (dir, url) => {
    await page.goto(url);
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    // The first worker took this page over after it had loaded.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await offerNextBuild(page, context, dir);
    const reloaded = page.waitForEvent("load", { timeout: 20_000 });
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    expect(await build(page)).toBe("2");
    await expect(page.getByText("A new version is available")).toHaveCount(0);
  });
});

test("during a quiz the prompt warns that reloading ends it, and asks once before it does", async ({
  page,
  context,
  store,
}, info) => {
  test.skip(isEmulator(info), "The update path does not depend on the content store.");
  await withOwnServer(context, async (dir, url) => {
    await page.goto(url);
    await signInAsGuest(page, false, { load: false });
    const id = await deviceId(page);
    await store.enrol(id!, [
      { course_name: "MDCAT Complete Preparation 2025", course_id: "mdcat_complete", expiry: "31-12-99" },
    ]);
    await store.merge("quiz", "mdcat_chem_bonding", {
      hybridization: [
        { question: "How many sides has a hexagon?", options: ["Five", "Six"], correct: "Six" },
      ],
    });
    await page.getByRole("tab", { name: "Library" }).click();
    await page.getByRole("button", { name: "Quiz", exact: true }).click();
    await page
      .getByRole("tabpanel", { name: "Library" })
      .getByRole("button", { name: "Mdcat complete preparation 2025" })
      .click();
    await page.getByRole("button", { name: "Chemical bonding" }).click();
    await topScreen(page).getByRole("button", { name: "Hybridisation" }).click();
    await topScreen(page).getByRole("button", { name: "Start Test" }).click();
    const quiz = topScreen(page);
    await expect(quiz.getByRole("heading", { name: "Question 1" })).toBeVisible();
    await quiz.getByRole("button", { name: "B Six" }).click();

    await offerNextBuild(page, context, dir);
    const prompt = page.getByRole("region", { name: "Update" });
    await expect(prompt).toContainText("Reloading ends the quiz in progress");
    await expectAccessible(page, "quiz with the update prompt");
    await page.screenshot({ path: info.outputPath("update-quiz-warning.png") });
    await prompt.getByRole("button", { name: "Reload" }).click();
    // The first tap only asks: the run is still on screen, its choice still made.
    await expect(prompt).toContainText("Reload now and lose the quiz in progress?");
    await expect(quiz.getByRole("button", { name: "B Six" })).toHaveAttribute("aria-pressed", "true");
    expect(await build(page)).toBeNull();
    await expectAccessible(page, "quiz with the update question");
    await page.screenshot({ path: info.outputPath("update-question.png") });
    await prompt.getByRole("button", { name: "Not now" }).click();
    await expect(prompt).toContainText("Reloading ends the quiz in progress");

    await prompt.getByRole("button", { name: "Reload" }).click();
    const reloaded = page.waitForEvent("load", { timeout: 20_000 });
    await prompt.getByRole("button", { name: "Reload anyway" }).click();
    await reloaded;
    expect(await build(page)).toBe("2");
    await expect(page.getByText("A new version is available")).toHaveCount(0);
  });
});
