import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import type { InstanceRegistry } from "./instance_registry";
import type { SnackbarHost } from "./snackbar";

/**
 * Makes a new instance of a screen each time its route is opened. It gets the registry the
 * navigator ties registrations to, for a screen that is handed a registered controller.
 */
export type ScreenFactory = (controllers: InstanceRegistry) => ReactNode;

/**
 * What each route name is opened with: the type of its one route argument, `undefined` for a
 * route opened without one. The app's own map is `RouteParams` (src/config/route_params.ts).
 */
export type RouteArgumentMap = object;

/** The argument list of opening `name`: optional where the route may be opened without one. */
export type RouteArgs<R extends RouteArgumentMap, K extends keyof R> = undefined extends R[K]
  ? [argument?: R[K]]
  : [argument: R[K]];

/** The route names of a map, as the navigator keys its table. */
export type RouteNameOf<R extends RouteArgumentMap> = keyof R & string;

/** Any route name to anything: the navigator of a test that brings its own table. */
export type AnyRoutes = Record<string, unknown>;

export type OverlayKind = "drawer" | "dialog" | "sheet";

export interface ScreenEntry {
  readonly kind: "screen";
  readonly key: number;
  /** null for the first screen, which is shown without a route name. */
  readonly name: string | null;
  readonly argument: unknown;
  readonly content: ReactNode;
}

export interface OverlayEntry {
  readonly kind: OverlayKind;
  readonly key: number;
  /** Renders the overlay's content; `open` turns false while it animates away. */
  readonly render: OverlayRender;
  readonly resolve: () => void;
}

export type StackEntry = ScreenEntry | OverlayEntry;

/** Renders an overlay; `close` closes it (its dismiss gesture, or a button inside it). */
export type OverlayRender = (open: boolean, close: () => void) => ReactNode;

/** How long a closed screen or overlay stays for its exit animation before it is disposed. */
export const DEFAULT_TRANSITION_MS = 320;

/**
 * The navigation stack: named screens with one route argument each, and drawers, dialogs and
 * bottom sheets stacked above them. Closed entries leave the stack at once and are disposed
 * (their controllers leave the registry) after the exit animation.
 */
export class AppNavigator<R extends RouteArgumentMap = AnyRoutes> {
  entries: StackEntry[] = [];
  /** Closed entries still animating away; disposed when their transition ends. */
  leaving: StackEntry[] = [];
  private routes = new Map<string, ScreenFactory>();
  private nextKey = 1;

  constructor(
    private readonly controllers: InstanceRegistry,
    /** The snackbars the go-back step closes first; the navigator host draws them. */
    readonly snackbarHost: SnackbarHost,
    public transitionMs = DEFAULT_TRANSITION_MS,
  ) {
    makeObservable<AppNavigator<R>, "close">(this, {
      entries: observableShallow,
      leaving: observableShallow,
      start: action,
      open: action,
      replace: action,
      replaceAll: action,
      pop: action,
      closeFrom: action,
      openOverlay: action,
      closeOverlay: action,
      close: action,
    });
    controllers.attach({
      currentOwner: () => this.currentOwner(),
      isClosing: (owner) => this.leaving.some((entry) => entry.key === owner),
    });
  }

  /** Starts with the first screen (unnamed) and the table of named routes. */
  start(first: ScreenFactory, routes: ReadonlyMap<string, ScreenFactory>): void {
    this.routes = new Map(routes);
    for (const entry of [...this.entries]) this.close(entry);
    this.entries.push(this.makeScreen(null, first, undefined));
  }

  get screens(): ScreenEntry[] {
    return this.entries.filter((entry): entry is ScreenEntry => entry.kind === "screen");
  }

  get topScreen(): ScreenEntry | undefined {
    return this.screens.at(-1);
  }

  /** Opens a named screen on top of the current one. */
  open<K extends RouteNameOf<R>>(name: K, ...[argument]: RouteArgs<R, K>): void {
    this.entries.push(this.makeScreen(name, this.factory(name), argument));
  }

  /** Opens a named screen in place of the current one (and of any overlay above it). */
  replace<K extends RouteNameOf<R>>(name: K, ...[argument]: RouteArgs<R, K>): void {
    const screen = this.makeScreen(name, this.factory(name), argument);
    const top = this.topScreen;
    if (top) {
      for (const entry of this.entries.slice(this.entries.indexOf(top))) this.close(entry);
    }
    this.entries.push(screen);
  }

  /** Removes every open screen and overlay and opens the named screen as the only one. */
  replaceAll<K extends RouteNameOf<R>>(name: K, ...[argument]: RouteArgs<R, K>): void {
    const screen = this.makeScreen(name, this.factory(name), argument);
    for (const entry of [...this.entries].reverse()) this.close(entry);
    this.entries.push(screen);
  }

  /**
   * The go-back step: a snackbar on display (or waiting) is closed and nothing else happens;
   * otherwise the topmost entry is closed when something lies below it. Answers whether
   * anything was closed.
   */
  back(): boolean {
    return this.closeSnackbar() || this.pop();
  }

  /**
   * The go-back step's first part alone: closes the snackbar on display (or waiting) and answers
   * whether there was one. Escape in an overlay asks this first, so that it closes a snackbar
   * before the overlay, as back does.
   */
  closeSnackbar(): boolean {
    if (!this.snackbarHost.isActive) return false;
    this.snackbarHost.closeCurrent();
    return true;
  }

  /** Closes the topmost entry (overlay first, else screen) when something lies below it. */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    this.close(top);
    return true;
  }

  /**
   * Closes the entry with `key` and everything opened above it (sheets, dialogs, screens), also
   * while a snackbar is on display. Nothing happens when that entry is no longer open or is the
   * bottom one. Answers whether anything was closed.
   */
  closeFrom(key: number): boolean {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 1) return false;
    for (const entry of this.entries.slice(index).reverse()) this.close(entry);
    return true;
  }

  /** Opens a drawer, dialog or bottom sheet above the current screen; resolves when it closes. */
  openOverlay(kind: OverlayKind, render: OverlayRender): Promise<void> {
    return new Promise<void>((resolve) => {
      this.entries.push({ kind, key: this.nextKey++, render, resolve });
    });
  }

  /** Closes an overlay that is still open (its dismiss gesture, or a button inside it). */
  closeOverlay(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (entry && entry.kind !== "screen") this.close(entry);
  }

  isOpenEntry(key: number): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  /** The entry registrations are tied to: the topmost named screen or open bottom sheet. */
  currentOwner(): number | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.kind === "sheet") return entry.key;
      if (entry.kind === "screen") return entry.name === null ? null : entry.key;
    }
    return null;
  }

  private factory(name: string): ScreenFactory {
    const factory = this.routes.get(name);
    if (!factory) throw new Error(`No route named "${name}"`);
    return factory;
  }

  private makeScreen(name: string | null, factory: ScreenFactory, argument: unknown): ScreenEntry {
    return { kind: "screen", key: this.nextKey++, name, argument, content: factory(this.controllers) };
  }

  private close(entry: StackEntry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.leaving.push(entry);
    if (entry.kind !== "screen") entry.resolve();
    const dispose = action(() => {
      const at = this.leaving.indexOf(entry);
      if (at >= 0) this.leaving.splice(at, 1);
      this.controllers.disposeOwner(entry.key);
    });
    if (this.transitionMs <= 0) dispose();
    else setTimeout(dispose, this.transitionMs);
  }
}
