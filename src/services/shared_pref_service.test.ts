/*
 * Runs the preferences service over a fake port whose stored map, delays and failures the tests
 * control, then checks the device identifier that Config keeps through that service. openWith
 * hands back a service that has finished opening, while the cases about an unopened store build
 * their own. Comparing the port's map with the getters' answers shows the order of a write: the
 * port first, the loaded copy second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Config, uuidV4 } from "../config/config";
import { loggedLines } from "../testing/debug_console_fake";
import { FakePreferences } from "../testing/preferences_fake";
import { SharedPrefService } from "./shared_pref_service";

/**
 * The fixed 4 is the version digit, and [89ab] is the variant digit, whose top two bits are 10.
 * Only lower-case hex passes.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function openWith(initial: Record<string, string> = {}) {
  const port = new FakePreferences(initial);
  const prefs = new SharedPrefService(port);
  await prefs.open();
  return { port, prefs };
}

describe("SharedPrefService", () => {
  afterEach(() => vi.restoreAllMocks());

  it("answers the absent-key values before the store is open and ignores writes", async () => {
    const port = new FakePreferences({ deviceId: "abc", isLoggedIn: "true" });
    const prefs = new SharedPrefService(port);
    // The port already holds two of these values, so the answers show that getters read the loaded
    // copy and never the port.
    expect([prefs.getDeviceId(), prefs.getUserName(), prefs.getIsLoggedIn()]).toEqual(["", "", false]);
    // The write is dropped, not queued: it resolves normally and opening the store later would not
    // bring it back.
    await prefs.setUserName("Ayesha");
    expect(port.stored.has("userName")).toBe(false);
  });

  it("reads the copy loaded at opening and completes a write once it is persisted", async () => {
    const { port, prefs } = await openWith({ deviceId: "abc", userName: "Ali" });
    expect(prefs.getDeviceId()).toBe("abc");
    // Set after opening, so that the delay slows the write and not the load.
    port.faults.delayMs = 20;
    const writing = prefs.setUserName("Ayesha");
    expect(port.stored.get("userName")).toBe("Ali");
    await writing;
    expect(port.stored.get("userName")).toBe("Ayesha");
    expect(prefs.getUserName()).toBe("Ayesha");
  });

  it("writes only true for the sign-in flags", async () => {
    const { port, prefs } = await openWith();
    expect(prefs.getIsLoggedIn()).toBe(false);
    await prefs.setIsLoggedIn();
    await prefs.setIsGuest();
    expect(prefs.getIsLoggedIn()).toBe(true);
    expect(Object.fromEntries(port.stored)).toEqual({ isLoggedIn: "true", isGuest: "true" });
  });

  it("passes a failed write on and keeps the old value", async () => {
    const { port, prefs } = await openWith({ userName: "Ali" });
    port.faults.failNextWith = new Error("disk full");
    await expect(prefs.setUserName("Ayesha")).rejects.toThrow("disk full");
    // The copy changes only after the port has accepted the value; the reverse order would show a
    // name that was never stored.
    expect(prefs.getUserName()).toBe("Ali");
  });
});

describe("Config.getDeviceId", () => {
  it("makes, stores and keeps one identifier on a fresh installation", async () => {
    const { port, prefs } = await openWith();
    const first = await new Config(prefs).getDeviceId();
    expect(first).toMatch(UUID_V4);
    expect(port.stored.get("deviceId")).toBe(first);
    // A second Config over the same preferences must find the stored identifier, so nothing may
    // depend on the first instance's memory.
    expect(await new Config(prefs).getDeviceId()).toBe(first);
    expect(loggedLines()).toHaveLength(1);
  });

  it("returns a stored empty identifier without making a new one", async () => {
    const { prefs } = await openWith({ deviceId: "" });
    expect(await new Config(prefs).getDeviceId()).toBe("");
  });

  it("opens the store itself when start-up has not", async () => {
    const port = new FakePreferences({ deviceId: "kept" });
    // An unopened service would answer as if the key were absent, so "kept" can only come back
    // once the store has been opened.
    expect(await new Config(new SharedPrefService(port)).getDeviceId()).toBe("kept");
  });
});

describe("uuidV4", () => {
  // Only bytes 6 and 8 change. In the last row byte 6 goes from 0x66 to 0x46, while byte 8, 0x88,
  // already starts with the bits 10 and stays; in the row of 0xff they become 0x4f and 0xbf.
  it.each([
    [new Uint8Array(16).fill(0), "00000000-0000-4000-8000-000000000000"],
    [new Uint8Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), "00112233-4455-4677-8899-aabbccddeeff"],
  ])("sets the version and variant bits and writes the text form", (bytes, text) => {
    expect(uuidV4(bytes)).toBe(text);
  });

  it("draws from the secure source", async () => {
    const spy = vi.spyOn(crypto, "getRandomValues");
    const { prefs } = await openWith();
    await new Config(prefs).getDeviceId();
    expect(spy).toHaveBeenCalled();
  });
});
