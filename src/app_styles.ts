/** Marks the app's own stylesheets in index.html, which the page preloads instead of linking. */
export const APP_STYLE_ATTRIBUTE = "data-app-style";

/**
 * Applies the app's own stylesheets and resolves once each has loaded or failed. index.html only
 * preloads them, so that they never hold back the first paint of the launch screen, which is
 * styled inline; the UI is started once they are in, so no screen is ever drawn unstyled. In the
 * dev server the styles come with the modules, and there is nothing to wait for.
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][${APP_STYLE_ATTRIBUTE}]`)];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement("link");
          sheet.rel = "stylesheet";
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.addEventListener("load", () => resolve(), { once: true });
          sheet.addEventListener("error", () => resolve(), { once: true });
          // In the preload's place, so the stylesheets keep the page's order.
          preload.replaceWith(sheet);
        }),
    ),
  ).then(() => undefined);
}
