import { describe, expect, it, vi } from "vitest";
import {
  APP_SW_CACHE_USED,
  APP_SW_FILE,
  type AppServiceWorkerEnv,
  registerAppServiceWorker,
} from "./app_sw_registration";

function fakeEnv(overrides: Partial<AppServiceWorkerEnv> = {}) {
  const postMessage = vi.fn();
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const container = {
    register,
    ready: Promise.resolve({ active: { postMessage } } as unknown as ServiceWorkerRegistration),
  } as unknown as ServiceWorkerContainer;
  const env: AppServiceWorkerEnv = {
    production: true,
    isNativePlatform: () => false,
    serviceWorker: container,
    whenLoaded: async () => undefined,
    loadedUrls: () => ["https://orvan.example/assets/demo_content-CuqHc52j.js"],
    ...overrides,
  };
  return { env, register, postMessage };
}

describe("registerAppServiceWorker", () => {
  it("registers the worker at the app's root and hands it the files already loaded", async () => {
    const { env, register, postMessage } = fakeEnv();
    await registerAppServiceWorker(env);
    expect(register).toHaveBeenCalledWith(APP_SW_FILE, { scope: "./" });
    expect(postMessage).toHaveBeenCalledWith({
      type: APP_SW_CACHE_USED,
      urls: ["https://orvan.example/assets/demo_content-CuqHc52j.js"],
    });
  });

  it("waits for the page to finish loading before registering", async () => {
    let loaded: () => void = () => undefined;
    const { env, register } = fakeEnv({ whenLoaded: () => new Promise((resolve) => (loaded = resolve)) });
    const done = registerAppServiceWorker(env);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    loaded();
    await done;
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<AppServiceWorkerEnv>]>([
    ["a development build", { production: false }],
    ["the native shell", { isNativePlatform: () => true }],
    ["a browser without service workers", { serviceWorker: undefined }],
  ])("does nothing in %s", async (_name, overrides) => {
    const { env, register } = fakeEnv(overrides);
    await registerAppServiceWorker(env);
    expect(register).not.toHaveBeenCalled();
  });

  it("reports a failed registration as one console line and does not throw", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { env, register } = fakeEnv();
    register.mockRejectedValueOnce(new DOMException("The operation is insecure.", "SecurityError"));
    await expect(registerAppServiceWorker(env)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ["The offline app shell is not available: SecurityError: The operation is insecure."],
    ]);
  });
});
