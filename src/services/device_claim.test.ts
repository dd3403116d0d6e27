/*
 * Checks how `DeviceClaim` ties a device key to the signed-in user: from the remembered claim
 * alone, by writing to the store, and after a failed sign-in. Each test sets up the preferences,
 * the sign-in and the store separately, then looks at the returned pair and at what was left
 * behind. The store and the preferences are fakes.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSignInPort } from "../platform/device_sign_in";
import { FakeContentStore } from "../testing/content_store_fake";
import { FakePreferences } from "../testing/preferences_fake";
import { CLAIM_PREFERENCE, DeviceClaim } from "./device_claim";
import { SharedPrefService } from "./shared_pref_service";

const KEY = "3f2a9c1e-8b4d-4e6f-a1b2-c3d4e5f6a7b8";

/**
 * Hands back the port as well, so that a test can compare everything stored and not just one
 * preference.
 */
async function preferencesWith(values: Record<string, string>) {
  const port = new FakePreferences(values);
  const preferences = new SharedPrefService(port);
  await preferences.open();
  return { port, preferences };
}

const signedInAs = (uid: string): DeviceSignInPort => ({
  signIn: async () => uid,
  idToken: async () => "token",
});

describe("claiming the device key", () => {
  it("asks the server nothing at a later start once the claim is remembered", async () => {
    const { preferences } = await preferencesWith({ deviceId: KEY, [CLAIM_PREFERENCE]: `user-1 ${KEY}` });
    // Throws if opened, so the claim can succeed only by returning before it asks for the store.
    const store = vi.fn(async () => {
      throw new Error("the store is not needed");
    });
    const claim = new DeviceClaim(async () => signedInAs("user-1"), store, preferences);
    expect(await claim.claim(KEY)).toEqual({ key: KEY, uid: "user-1" });
    expect(store).not.toHaveBeenCalled();
  });

  it("claims again when the remembered claim is another user's (the sign-in was lost)", async () => {
    const { preferences } = await preferencesWith({ deviceId: KEY, [CLAIM_PREFERENCE]: `user-1 ${KEY}` });
    const store = await FakeContentStore.with({});
    const claim = new DeviceClaim(
      async () => signedInAs("user-2"),
      async () => store,
      preferences,
    );
    // The remembered text starts with "user-1", so it does not match and the store is asked.
    // user-2 holds no key there, so the claim writes both documents and then replaces the
    // remembered text.
    expect(await claim.claim(KEY)).toEqual({ key: KEY, uid: "user-2" });
    expect(await store.serverData("orvan_device_keys", KEY)).toEqual({ uid: "user-2" });
    expect(await store.serverData("orvan_devices", "user-2")).toEqual({ device_key: KEY });
    expect(preferences.readText(CLAIM_PREFERENCE)).toBe(`user-2 ${KEY}`);
  });

  it("changes nothing when the device cannot sign in, and tries again at the next call", async () => {
    const { preferences, port } = await preferencesWith({ deviceId: KEY });
    const store = await FakeContentStore.with({});
    // Fails once, then succeeds, so one `DeviceClaim` goes through both attempts.
    const signIn = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("auth/network-request-failed"))
      .mockResolvedValue("user-1");
    const claim = new DeviceClaim(
      async () => ({ signIn, idToken: async () => null }),
      async () => store,
      preferences,
    );
    await expect(claim.claim(KEY)).rejects.toThrow(/network-request-failed/);
    // The sign-in comes before every write, so its failure leaves neither a remembered claim nor a
    // key document.
    expect(Object.fromEntries(port.stored)).toEqual({ deviceId: KEY });
    expect(await store.serverData("orvan_device_keys", KEY)).toBeUndefined();
    // The failed run cleared `pending`, so this call signs in afresh instead of sharing the
    // rejected promise.
    expect(await claim.claim(KEY)).toEqual({ key: KEY, uid: "user-1" });
  });
});
