/*
 * Drives `registerAppServiceWorker` through its injected environment, with no browser or real
 * worker behind it. `fakeEnv` wires a `FakeWorker` in as both the source of `registerSW` and the
 * source of take-over notices, while `reload` and the update checks are merely recorded. A test
 * registers first, since that hands the fake its callbacks, then fires worker events and counts
 * messages, reloads or console lines. Accepting an offered build goes through a real `AppUpdate`,
 * and the waits after it are measured on a fake clock.
 */
import { describe, expect, it, vi } from "vitest";
import {
  APP_SW_FILE,
  type AppServiceWorkerEnv,
  type RegisterShellWorker,
  registerAppServiceWorker,
  type ShellRegisterOptions,
  type ShellWorkerScript,
  TAKEOVER_GRACE_MS,
  TAKEOVER_LIMIT_MS,
} from "./app_sw_registration";
import { AppUpdate } from "./core/app_update";
import { loggedLines } from "./testing/debug_console_fake";

type WorkerEvent = { isUpdate?: boolean; isExternal?: boolean; sw?: ShellWorkerScript };

/** The waiting worker's script, moved through its states by the test. */
class FakeScript implements ShellWorkerScript {
  state = "installed";
  private listeners: Array<() => void> = [];
  /**
   * The event type is ignored because the page listens for just this one.
   */
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The state is set before the listeners run, because the page's listener takes no argument and
   * reads `state` back from the script.
   */
  become(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A stand-in for vite-plugin-pwa's registerSW (over workbox-window's Workbox) that the test drives
 * by firing the worker's events: a waiting worker asks for a refresh, and after that a take-over
 * of a page a worker served asks for a reload, as registerSW does.
 */
class FakeWorker {
  private options: ShellRegisterOptions | null = null;
  private refreshAsked = false;
  private takeovers: Array<(isUpdate: boolean) => void> = [];
  register = vi.fn(async () => undefined);
  update = vi.fn(async () => undefined);
  messageSkipWaiting = vi.fn();
  /**
   * Shares the `update` mock above, so a failure queued on `worker.update` is what the page's
   * check meets. The field has to come after `update`, which its initializer reads.
   */
  readonly registration = { waiting: null as ShellWorkerScript | null, update: this.update };
  /**
   * One of the two callbacks must run, or `registerAppServiceWorker` never settles: it awaits a
   * promise that only they resolve. They run after this function has returned, so the page already
   * holds the take-over function by then.
   */
  registerSW: RegisterShellWorker = (options) => {
    this.options = options;
    this.register().then(
      () => options.onRegisteredSW(`./${APP_SW_FILE}`, this.registration),
      (error: unknown) => options.onRegisterError(error),
    );
    return async () => this.messageSkipWaiting();
  };
  onTakeover = (listener: (isUpdate: boolean) => void) => {
    this.takeovers.push(listener);
  };
  /**
   * For "waiting", the script is in place before the refresh is asked for, as the page reads
   * `registration.waiting` when the user accepts. For "controlling", an update that follows a
   * "waiting" asks for the reload twice, once through the take-over listeners and once through
   * `onNeedReload`.
   */
  fire(type: "waiting" | "controlling", event: WorkerEvent = {}): void {
    if (type === "waiting") {
      this.registration.waiting = event.sw ?? null;
      this.refreshAsked = true;
      this.options?.onNeedRefresh();
      return;
    }
    for (const listener of this.takeovers) listener(Boolean(event.isUpdate));
    if (this.refreshAsked && event.isUpdate) this.options?.onNeedReload();
  }
}

/**
 * The defaults pass every condition for registering, and `overrides` is spread last, so a test
 * changes just the condition it is about.
 */
function fakeEnv(overrides: Partial<AppServiceWorkerEnv> = {}) {
  const worker = new FakeWorker();
  const createWorker = vi.fn(async () => worker.registerSW);
  const reload = vi.fn();
  const checks: Array<() => void> = [];
  const env: AppServiceWorkerEnv = {
    production: true,
    isNativePlatform: () => false,
    hasServiceWorker: true,
    whenLoaded: async () => undefined,
    registerSW: createWorker,
    onTakeover: worker.onTakeover,
    reload,
    // Keeps the check instead of scheduling it, so a test decides when it runs.
    scheduleUpdateChecks: (check) => checks.push(check),
    ...overrides,
  };
  return { env, worker, createWorker, reload, checks, update: new AppUpdate() };
}

describe("registerAppServiceWorker", () => {
  it("registers the worker at the app's root once the page has loaded", async () => {
    let loaded: () => void = () => undefined;
    const { env, worker, createWorker, update } = fakeEnv({
      whenLoaded: () => new Promise((resolve) => (loaded = resolve)),
    });
    // Not awaited yet: the call cannot finish before `loaded` runs. It has already called
    // `whenLoaded`, so `loaded` is now the real resolver.
    const done = registerAppServiceWorker(env, update);
    await Promise.resolve();
    expect(createWorker).not.toHaveBeenCalled();
    loaded();
    await done;
    // Where: registerSW's worker file and scope are the build's, see build/production_bundle.test.ts.
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(worker.register).toHaveBeenCalledTimes(1);
    expect(update.available).toBe(false);
  });

  it.each<[string, Partial<AppServiceWorkerEnv>]>([
    ["a development build", { production: false }],
    ["the native shell", { isNativePlatform: () => true }],
    ["a browser without service workers", { hasServiceWorker: false }],
  ])("does nothing in %s", async (_name, overrides) => {
    const { env, createWorker, update } = fakeEnv(overrides);
    await registerAppServiceWorker(env, update);
    expect(createWorker).not.toHaveBeenCalled();
  });

  it("offers a waiting build and lets it take over only when the user accepts, then reloads", async () => {
    const { env, worker, reload, update } = fakeEnv();
    await registerAppServiceWorker(env, update);
    worker.fire("waiting");
    expect(update.available).toBe(true);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();

    // The page's accept callback has no guard against a second run, so the single message expected
    // below depends on `AppUpdate` passing on just the first of the two calls.
    update.reload();
    update.reload();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // The new worker is in control: only now does the page load again, all of it from the new build.
    worker.fire("controlling", { isUpdate: true });
    // Both the take-over listener and `onNeedReload` asked for a reload here; the page's
    // `reloading` flag makes them one.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // A first visit: no worker served the page when it loaded, so no take-over counts as an update.
  it.each<[string, (script: FakeScript, worker: FakeWorker) => void, number]>([
    [
      "the new worker takes control",
      (_script, worker) => worker.fire("controlling", { isExternal: true }),
      0,
    ],
    ["it activates and none takes control", (script) => script.become("activated"), TAKEOVER_GRACE_MS],
    ["it is replaced before it activates", (script) => script.become("redundant"), TAKEOVER_GRACE_MS],
    ["nothing is heard of it", () => undefined, TAKEOVER_LIMIT_MS],
  ])(
    "after the user accepts on a first visit, the page reloads once when %s",
    async (_name, happen, wait) => {
      // Must come before the accept, so that the page's timers are created on the fake clock.
      // Registration itself needs just promises, which still settle.
      vi.useFakeTimers();
      try {
        const { env, worker, reload, update } = fakeEnv();
        await registerAppServiceWorker(env, update);
        // Nothing is accepted yet and this is no update, so it must not reload; a reload here
        // would use up the only one the page allows itself.
        worker.fire("controlling", { isUpdate: false, isExternal: false });
        const script = new FakeScript();
        worker.fire("waiting", { isExternal: true, sw: script });
        update.reload();
        expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
        // Not a settled state, so it must not start the grace period.
        script.become("activating");
        happen(script, worker);
        // Pins the exact bound: with a grace of 1000 ms there is no reload at 999 and one at 1000.
        // A wait of 0 means the take-over itself reloaded the page, without any timer.
        if (wait > 0) {
          vi.advanceTimersByTime(wait - 1);
          expect(reload).not.toHaveBeenCalled();
          vi.advanceTimersByTime(1);
        }
        expect(reload).toHaveBeenCalledTimes(1);
        // The later bounds and take-overs find the reload under way.
        worker.fire("controlling", { isExternal: true });
        script.become("activated");
        // Long enough for the timers still pending, including the grace period the line above has
        // just started.
        vi.advanceTimersByTime(TAKEOVER_LIMIT_MS);
        expect(reload).toHaveBeenCalledTimes(1);
      } finally {
        // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
        vi.useRealTimers();
      }
    },
  );

  it.each<[string, WorkerEvent, number]>([
    ["the first worker taking over a fresh page", { isUpdate: false, isExternal: false }, 0],
    // The page was reloaded while the first worker installed: that worker is not this page's own.
    ["the first worker, registered by the page before a reload", { isUpdate: false, isExternal: true }, 0],
    ["a newer worker that another tab let in", { isUpdate: true, isExternal: true }, 1],
  ])("on %s the page reloads %i time(s)", async (_name, event, reloads) => {
    const { env, worker, reload, update } = fakeEnv();
    await registerAppServiceWorker(env, update);
    worker.fire("controlling", event);
    // No build was offered in these cases, so `onNeedReload` stays silent and the one reload comes
    // from the take-over listener alone.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it("looks for a new build when asked, and a failed look is one console line", async () => {
    const { env, worker, checks, update } = fakeEnv();
    await registerAppServiceWorker(env, update);
    expect(checks).toHaveLength(1);
    worker.update.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    checks[0]?.();
    // The check returns nothing to await, so the test polls until the rejection has been logged.
    await vi.waitFor(() => expect(loggedLines()).not.toEqual([]));
    expect(loggedLines()).toEqual(["Could not look for a new version: TypeError: Failed to fetch"]);
    expect(worker.update).toHaveBeenCalledTimes(1);
  });

  it("reports a failed registration as one console line and does not throw", async () => {
    const { env, worker, update } = fakeEnv();
    worker.register.mockRejectedValueOnce(new DOMException("The operation is insecure.", "SecurityError"));
    // The rejection arrives through `onRegisterError`, which has to log it and also end the wait
    // for registration.
    await expect(registerAppServiceWorker(env, update)).resolves.toBeUndefined();
    expect(loggedLines()).toEqual([
      "The offline app shell is not available: SecurityError: The operation is insecure.",
    ]);
  });
});
