import type { Plugin } from "vite";
import { APP_STYLE_ATTRIBUTE } from "../src/app_styles.ts";
import { APP_ENTRY } from "./bundle_graph.ts";

/**
 * index.html with the app's own stylesheet links turned into preloads (marked with
 * APP_STYLE_ATTRIBUTE): a stylesheet link holds back the page's first paint, the launch screen,
 * which is styled inline and needs none of them. src/app_styles.ts applies them, and the UI
 * starts once they are in.
 */
export function deferAppStylesheets(html: string): string {
  return html.replace(
    /<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/[^"]+\.css)">/g,
    (_link, crossorigin: string | undefined, href: string) =>
      `<link rel="preload" as="style"${crossorigin ?? ""} href="${href}" ${APP_STYLE_ATTRIBUTE}>`,
  );
}

/** Defers the stylesheets of the app's page (not of any other entry) on `vite build`. */
export function deferStylesheets(): Plugin {
  return {
    name: "orvan-defer-app-stylesheets",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => (APP_ENTRY.test(context.filename) ? deferAppStylesheets(html) : html),
    },
  };
}
