import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";
import { debugPrint } from "../platform/debug_console";
import type { InstanceRegistry } from "./instance_registry";
import type { ScreenFactory } from "./navigator";

/**
 * A screen kept in its own chunk: fetched on demand, or ahead of time by `prefetchScreenChunks`.
 * Once fetched, `loaded` answers the component at once, so a screen opened after the prefetch is
 * drawn in the same frame as before the split.
 */
export interface ScreenChunk<P extends object> {
  readonly name: string;
  /** The component, if its chunk has arrived. */
  loaded(): ComponentType<P> | undefined;
  /** Fetches the chunk (once; again after a failed fetch) and answers the component. */
  load(): Promise<ComponentType<P>>;
}

const declared: ScreenChunk<object>[] = [];

/** Declares a screen chunk; nothing is fetched until it is loaded or prefetched. */
export function screenChunk<M, P extends object>(
  name: string,
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ScreenChunk<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | null = null;
  const chunk: ScreenChunk<P> = {
    name,
    loaded: () => component,
    load() {
      pending ??= importer().then(
        (module) => {
          component = pick(module);
          return component;
        },
        (error: unknown) => {
          // A failed fetch (offline, a replaced build) is tried again on the next opening.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  declared.push(chunk as unknown as ScreenChunk<object>);
  return chunk;
}

/** Fetches every declared screen chunk; a failure is a console line, not a rejection. */
export async function preloadScreenChunks(): Promise<void> {
  await Promise.all(declared.map((chunk) => loadQuietly(chunk)));
}

/**
 * Fetches the chunk of the screen named `name`, for a caller about to open it that would rather
 * wait a moment than show its placeholder. Resolves at once for a screen of the main chunk; a
 * failed fetch is a console line (the opened screen tries again).
 */
export function loadScreen(name: string): Promise<void> {
  const chunk = declared.find((candidate) => candidate.name === name);
  return chunk ? loadQuietly(chunk) : Promise.resolve();
}

function loadQuietly(chunk: ScreenChunk<object>): Promise<void> {
  if (chunk.loaded()) return Promise.resolve();
  return chunk.load().then(
    () => undefined,
    (error: unknown) => debugPrint(`Loading the screen ${chunk.name} failed: `, error),
  );
}

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** How long an idle browser may keep the prefetch waiting. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the browser is idle (after the first screen has been drawn), or soon after
 * where the browser cannot say: fetching what later screens need without holding the first.
 */
export function whenIdle(work: () => void, host: IdleHost = globalThis as unknown as IdleHost): void {
  if (typeof host.requestIdleCallback === "function")
    host.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else host.setTimeout(work, 1);
}

/** What the screen shows behind its content: a CSS background, or a class that sets one. */
export interface ScreenBackdrop {
  readonly background?: string;
  readonly className?: string;
}

/**
 * Draws the component of `chunk` with `props`: at once when its chunk has arrived; otherwise
 * `fallback` until it arrives.
 */
export function Lazy<P extends object>({
  chunk,
  props,
  fallback = null,
}: {
  chunk: ScreenChunk<P>;
  props: NoInfer<P>;
  fallback?: ReactNode;
}): ReactNode {
  const [component, setComponent] = useState(() => chunk.loaded());
  useEffect(() => {
    if (component) return;
    let live = true;
    chunk.load().then(
      (loaded) => {
        if (live) setComponent(() => loaded);
      },
      (error: unknown) => debugPrint(`Loading the screen ${chunk.name} failed: `, error),
    );
    return () => {
      live = false;
    };
  }, [chunk, component]);
  return component ? createElement(component, props) : fallback;
}

/**
 * Draws the screen of `chunk` with `props`; until its chunk arrives, a plain area of the screen's
 * own backdrop (never an empty frame of another colour).
 */
export function LazyScreen<P extends object>({
  chunk,
  props,
  backdrop,
}: {
  chunk: ScreenChunk<P>;
  props: NoInfer<P>;
  backdrop: ScreenBackdrop;
}): ReactNode {
  const placeholder = (
    <div
      data-testid="screen-placeholder"
      aria-busy="true"
      className={backdrop.className}
      style={{ position: "absolute", inset: 0, background: backdrop.background }}
    />
  );
  return <Lazy chunk={chunk} props={props} fallback={placeholder} />;
}

/**
 * A route factory for a screen in its own chunk; `props` are taken when the route is opened, with
 * the registry the navigator ties that screen's registrations to.
 */
export function lazyRoute<P extends object>(
  chunk: ScreenChunk<P>,
  backdrop: ScreenBackdrop,
  props: (controllers: InstanceRegistry) => P = () => ({}) as P,
): ScreenFactory {
  return (controllers) => createElement(LazyScreen<P>, { chunk, props: props(controllers), backdrop });
}
