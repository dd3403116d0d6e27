/*
 * Runs the token recorder on fakes and checks what ends up in the device's document. Each test
 * gets its own store and preferences from setUp, so no remembered token carries over, then records
 * tokens and reads the server's data back. A failed write must leave the way open for the same
 * token, and a malformed one must leave the document untouched.
 */
import { describe, expect, it } from "vitest";
import { FakeContentStore } from "../testing/content_store_fake";
import { loggedLines } from "../testing/debug_console_fake";
import { FakePreferences } from "../testing/preferences_fake";
import { MessagingTokenRecord } from "./messaging_token_record";
import { SharedPrefService } from "./shared_pref_service";

const KEY = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";

async function setUp() {
  const store = await FakeContentStore.with({ orvan_devices: { user1: { device_key: KEY } } });
  // The device id is preset because the recorder returns early without a key.
  const preferences = new SharedPrefService(new FakePreferences({ deviceId: KEY }));
  await preferences.open();
  const record = new MessagingTokenRecord(
    async (key) => ({ key, uid: "user1" }),
    async () => store,
    preferences,
  );
  return { store, record };
}

describe("MessagingTokenRecord", () => {
  it("never rejects when the store fails, says so without the token, and writes at the next token", async () => {
    const { store, record } = await setUp();
    store.faults.failNextWith = new Error("unavailable");
    await expect(record.record("token-1")).resolves.toBeUndefined();
    expect(await store.serverData("orvan_devices", "user1")).toEqual({ device_key: KEY });
    expect(loggedLines().some((line) => line.startsWith("Error recording the messaging token: "))).toBe(true);
    expect(loggedLines().join("\n")).not.toContain("token-1");

    // Not remembered as recorded, so the same token is written once the store answers.
    await record.record("token-1");
    expect(await store.serverData("orvan_devices", "user1")).toEqual({
      device_key: KEY,
      messaging_token: "token-1",
      messaging_token_subscribed: false,
    });
  });

  it("records nothing the rules would refuse: a token of another form", async () => {
    const { store, record } = await setUp();
    // The key is present, so it is the form check that ends both calls, before any claim or write.
    await record.record("not a token/..");
    await record.record("x".repeat(257));
    expect(await store.serverData("orvan_devices", "user1")).toEqual({ device_key: KEY });
  });
});
