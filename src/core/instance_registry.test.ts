/*
 * Tests how long a registered controller lives and under which name it is found. The registry is
 * joined to a real navigator, because a registration belongs to the screen or sheet that is on top
 * when put is called and goes when that one is disposed. Disposal follows the transition time,
 * which the tests either step through with fake timers or set to zero. The last group covers
 * names: lookups and console lines go by registryName, even when the class's own name has been
 * shortened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loggedLines } from "../testing/debug_console_fake";
import { controllerKey, InstanceRegistry } from "./instance_registry";
import { AppNavigator } from "./navigator";
import { SnackbarHost } from "./snackbar";

class CounterController {
  /**
   * Counts the onInit calls, so a test can tell a registration that was initialised once from one
   * initialised again.
   */
  inits = 0;
  onInit() {
    this.inits++;
  }
}
class OtherController {}

/**
 * The transition time is how long a closed screen stays before it is disposed; with 0 a test need
 * not advance the clock.
 */
function setup(transitionMs = 100) {
  const registry = new InstanceRegistry();
  const navigator = new AppNavigator(registry, new SnackbarHost(), transitionMs);
  const routes = new Map([
    ["/a", () => null],
    ["/b", () => null],
  ]);
  navigator.start(() => null, routes);
  return { registry, navigator };
}

describe("instance registry lifetimes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach after the test, which puts the real timers
    // back.
    return () => vi.useRealTimers();
  });

  it("keeps the first registration and drops a second one, running onInit once", () => {
    const { registry, navigator } = setup();
    navigator.open("/a");
    const first = registry.put(new CounterController());
    // The second object is dropped: put answers the one already registered and does not run its
    // onInit again.
    const second = registry.put(new CounterController());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(registry.find(CounterController)).toBe(first);
  });

  it("removes a screen's controllers only once the closed screen is disposed", () => {
    const { registry, navigator } = setup(100);
    navigator.open("/a");
    registry.put(new CounterController());
    navigator.back();
    // Going back has closed the screen, but its controllers stay until the 100 ms transition is
    // over, so they can still be found meanwhile.
    expect(registry.isRegistered(CounterController)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(registry.isRegistered(CounterController)).toBe(false);
  });

  it("lets a new registration take the place of one whose screen is closing", () => {
    const { registry, navigator } = setup(100);
    navigator.open("/a");
    const old = registry.put(new CounterController());
    // Screen /a is now closing but not yet disposed, so the old counter is still registered when
    // the next put comes. Unlike a plain duplicate, the new one wins.
    navigator.replaceAll("/b");
    const fresh = registry.put(new CounterController());
    expect(fresh).not.toBe(old);
    expect(fresh.inits).toBe(1);
    // Disposing the closed screen must not take the new registration with it.
    vi.advanceTimersByTime(100);
    expect(registry.find(CounterController)).toBe(fresh);
  });

  it("keeps a registration made on the unnamed first screen for the whole process", () => {
    const { registry, navigator } = setup(0);
    // No named screen has been opened yet, so this registration is tied to none, and replacing the
    // screens twice does not remove it.
    const splashTime = registry.put(new CounterController());
    navigator.replaceAll("/a");
    navigator.replaceAll("/b");
    expect(registry.find(CounterController)).toBe(splashTime);
    expect(registry.put(new CounterController())).toBe(splashTime);
  });

  it("ties a registration made while a bottom sheet is open to the sheet", async () => {
    const { registry, navigator } = setup(0);
    navigator.open("/a");
    registry.put(new OtherController());
    const closed = navigator.openOverlay("sheet", () => null);
    registry.put(new CounterController());
    navigator.back();
    // The promise from openOverlay settles when the sheet has closed, so the checks below wait for
    // it.
    await closed;
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(registry.isRegistered(OtherController)).toBe(true);
  });

  it("ties a registration made under a drawer to the screen beneath it", () => {
    const { registry, navigator } = setup(0);
    navigator.open("/a");
    void navigator.openOverlay("drawer", () => null);
    registry.put(new CounterController());
    // The first back closes the drawer and leaves the counter registered; the second closes /a,
    // which owns it.
    navigator.back();
    expect(registry.isRegistered(CounterController)).toBe(true);
    navigator.back();
    expect(registry.isRegistered(CounterController)).toBe(false);
  });

  it("fails to look up a type that is not registered", () => {
    const { registry } = setup();
    expect(() => registry.find(OtherController)).toThrow(/OtherController/);
  });

  it("putIfAbsent registers only when nothing of the type is registered", () => {
    const { registry } = setup();
    // The factory form allows a lookup first: the second call answers the instance made by the
    // first.
    const made = registry.putIfAbsent(CounterController, () => new CounterController());
    const again = registry.putIfAbsent(CounterController, () => new CounterController());
    expect(again).toBe(made);
  });
});

describe("registry console lines", () => {
  it("name a controller by its registryName, whatever a minifier made of its class name", () => {
    // As a production build leaves it: the class itself is called "rE".
    const Shortened = class {
      static readonly registryName = "ChapterController";
      chapters: string[] = [];
    };
    // A class's name property is read-only but configurable, so it has to be redefined; a plain
    // assignment would throw.
    Object.defineProperty(Shortened, "name", { value: "rE" });
    const { registry, navigator } = setup(0);
    expect(() => registry.find(Shortened)).toThrow('"ChapterController" not found.');
    navigator.open("/a");
    registry.put(new Shortened());
    // With a zero transition time the closed screen's controller is deleted at once, and the
    // console line can be checked without moving the clock.
    navigator.pop();
    expect(loggedLines()).toContain('"ChapterController" deleted from memory');
  });

  it("look a controller up by its key's registryName, not by what a minifier made of its class name", () => {
    const Shortened = class {
      static readonly registryName = "QuestionsController";
      answered = 0;
    };
    Object.defineProperty(Shortened, "name", { value: "qE" });
    // The key carries the registered name and the instance type, so a lookup needs no reference to
    // the class itself.
    const key = controllerKey<InstanceType<typeof Shortened>>("QuestionsController");
    const { registry } = setup(0);
    expect(() => registry.find(key)).toThrow('"QuestionsController" not found.');
    expect(registry.isRegistered(key)).toBe(false);
    expect(registry.findOrNull(key)).toBeNull();
    const made = registry.put(new Shortened());
    expect(registry.isRegistered(key)).toBe(true);
    // A second type is registered so that the lookup has to choose by name and cannot simply
    // answer the latest registration.
    registry.put(new CounterController());
    expect(registry.find(key)).toBe(made);
    expect(registry.findOrNull(key)).toBe(made);
    // The shortened class name is no second way in: a key made from it finds nothing, although an
    // instance of that class is registered.
    expect(() => registry.find(controllerKey("qE"))).toThrow('"qE" not found.');
  });
});
