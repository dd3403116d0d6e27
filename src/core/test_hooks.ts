import type { AppNavigator } from "./navigator";

/** What a browser test may do to the running app, once it has asked for it. */
export interface NavigatorHook {
  /** Opens a named route on top of the current screen, as a tap on a link would. */
  open(name: string): void;
}

declare global {
  interface Window {
    /** Set by a browser test (an init script) before the app loads, to ask for the hooks. */
    __orvanTestHooks?: boolean;
    /** Present only when a test asked for it: opens routes that no screen links to. */
    __orvanNavigator?: NavigatorHook;
  }
}

/**
 * Gives a browser test a way to open screens that nothing in the app opens on its own. The page
 * gets it only when the test set `__orvanTestHooks` before the app started; an ordinary start
 * leaves the page without it.
 */
export function exposeNavigatorForTests(navigator: AppNavigator, win: Window = window): void {
  if (win.__orvanTestHooks !== true) return;
  win.__orvanNavigator = { open: (name) => navigator.open(name) };
}
