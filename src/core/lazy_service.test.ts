import { describe, expect, it, vi } from "vitest";
import { lazyService } from "./lazy_service";

/** A service of one read and one sync, whose loading the test lets through. */
function heldService() {
  const stop = vi.fn();
  const service = {
    calls: 0,
    async total(a: number, b: number) {
      // Counting through `this` makes the call fail if it is forwarded without the service as its
      // receiver.
      this.calls++;
      return a + b;
    },
    follow: vi.fn((_name: string) => stop),
  };
  let arrive: () => void = () => {};
  const loaded = new Promise<typeof service>((resolve) => {
    // The executor runs synchronously, so `arrive` already holds the real resolver when it is
    // returned.
    arrive = () => resolve(service);
  });
  const load = vi.fn(() => loaded);
  const lazy = lazyService<Pick<typeof service, "total" | "follow">>(load, ["follow"]);
  return { service, stop, lazy, load, arrive };
}

describe("lazyService", () => {
  it("loads nothing until a method is called, then forwards every call with its arguments", async () => {
    const { service, lazy, load, arrive } = heldService();
    expect(load).not.toHaveBeenCalled();
    const answer = lazy.total(2, 3);
    expect(load).toHaveBeenCalledOnce();
    arrive();
    expect(await answer).toBe(5);
    // The service's own `this`: a method that uses its instance works as called directly.
    expect(service.calls).toBe(1);
    // The first access stores the forwarder on the proxy's target, so later ones get the same
    // function.
    expect(lazy.total).toBe(lazy.total);
  });

  it("is no promise itself, so it can be handed on from an async function", async () => {
    const { lazy, load } = heldService();
    // Returning from an async function looks up `then`; a forwarder there would be taken for a
    // promise's, start the loading and leave this `await` hanging.
    const handed = await (async () => lazy)();
    expect(handed).toBe(lazy);
    expect(load).not.toHaveBeenCalled();
  });

  it("starts a subscription when the service arrives and ends it with the function it returned", async () => {
    const { service, stop, lazy, arrive } = heldService();
    const end = lazy.follow("catalogue");
    expect(typeof end).toBe("function");
    arrive();
    // The subscription starts in a promise callback after `arrive`, hence the wait before ending
    // it.
    await vi.waitFor(() => expect(service.follow).toHaveBeenCalledWith("catalogue"));
    end();
    expect(stop).toHaveBeenCalledOnce();
  });

  it("gives a failed loading to the calls that answer; a subscription just does not start", async () => {
    const lazy = lazyService<{ read(): Promise<string>; follow(): () => void }>(
      () => Promise.reject(new Error("chunk gone")),
      ["follow"],
    );
    const end = lazy.follow();
    await expect(lazy.read()).rejects.toThrow("chunk gone");
    // The service never came, so there is no stop function to call and ending only marks the
    // subscription as stopped.
    expect(() => end()).not.toThrow();
  });
});
