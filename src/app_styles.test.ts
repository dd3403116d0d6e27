import { describe, expect, it } from "vitest";
import { applyAppStyles } from "./app_styles";

describe("the app's stylesheets", () => {
  // A document of its own, which loads nothing: the test decides when each stylesheet answers.
  const page = () => document.implementation.createHTMLDocument("Orvan");

  it("are applied in the page's order, and the UI waits until each has loaded or failed", async () => {
    const doc = page();
    doc.head.innerHTML = [
      '<link rel="preload" as="style" crossorigin href="./assets/a.css" data-app-style>',
      '<link rel="modulepreload" href="./assets/x.js">',
      '<link rel="preload" as="style" crossorigin href="./assets/b.css" data-app-style>',
      '<link rel="preload" as="style" href="./assets/dashboard.css">',
    ].join("");
    let ready = false;
    const applying = applyAppStyles(doc).then(() => (ready = true));
    const sheets = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((sheet) => new URL(sheet.href).pathname)).toEqual(["/assets/a.css", "/assets/b.css"]);
    expect(sheets.every((sheet) => sheet.crossOrigin === "")).toBe(true);
    // A preload that is not one of the app's own (a later screen's) is left alone.
    expect(doc.head.querySelectorAll('link[rel="preload"]')).toHaveLength(1);

    sheets[0]!.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(ready).toBe(false);
    sheets[1]!.dispatchEvent(new Event("error"));
    await applying;
    expect(ready).toBe(true);
  });

  it("resolve at once where the page has none to apply (the dev server)", async () => {
    await expect(applyAppStyles(page())).resolves.toBeUndefined();
  });
});
