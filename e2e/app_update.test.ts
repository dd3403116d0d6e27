import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { isEmulator } from "./store";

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

test("a new build reaches a running app through the update prompt, and only when the user reloads", async ({
  page,
  context,
}, info) => {
  test.skip(isEmulator(info), "The update path does not depend on the content store.");
  const dir = await mkdtemp(join(tmpdir(), "orvan-update-"));
  await cp("dist", dir, { recursive: true });
  const { url, server } = await serve(dir);
  try {
    const build = () =>
      page.evaluate(
        () => document.querySelector('meta[name="orvan-build"]')?.getAttribute("content") ?? null,
      );
    await page.goto(url);
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await build()).toBeNull();

    await deployNextBuild(dir);
    // The app looks for a new build when the network comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText("A new version is available")).toBeVisible();
    await expectAccessible(page, "intro screen with the update prompt");
    await page.screenshot({ path: info.outputPath("update-prompt.png") });

    // Until the user accepts, the running build stays whole: a start without a network is the old one.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    expect(await build()).toBeNull();
    await expect(page.getByText("A new version is available")).toBeVisible();

    // Accepting switches to the new build, from the phone: the network is still off.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("button", { name: "LET'S START" })).toBeVisible();
    expect(await build()).toBe("2");
    await expect(page.getByText("A new version is available")).toHaveCount(0);
  } finally {
    await context.setOffline(false);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
});
