import type { AppShellPort } from "../platform/app_shell";
import type { AppNavigator } from "./navigator";

const GUARD = { orvanBackGuard: true };

/**
 * Wires the device's back action (native shell) and the browser's back action to the go-back
 * step. In a browser one guard history entry is kept on top: its popping runs the go-back step,
 * and the guard is pushed again, so the page itself is never left by back.
 */
export function wireBackActions(navigator: AppNavigator, shell: AppShellPort, win: Window = window): void {
  if (shell.isNative) {
    shell.onBackButton(() => {
      const handled = navigator.back();
      if (!handled && shell.exitsOnLastBack) shell.exitApp();
    });
    return;
  }
  win.history.pushState(GUARD, "");
  win.addEventListener("popstate", () => {
    navigator.back();
    win.history.pushState(GUARD, "");
  });
}
