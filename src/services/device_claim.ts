import { uuidV4 } from "../config/config";
import type { ContentStore } from "../platform/content_store";
import { debugPrint } from "../platform/debug_console";
import type { DeviceSignInPort } from "../platform/device_sign_in";
import { type RandomBytes, secureRandomBytes } from "../platform/random";
import { DEVICE_KEY_PATTERN } from "./course_request_limits";
import type { SharedPrefService } from "./shared_pref_service";
import { PAID_CONTENT } from "./store_schema";

const {
  deviceKeysCollection: DEVICE_KEYS,
  deviceKeyOwnerField: KEY_OWNER,
  devicesCollection: DEVICES,
  deviceKeyField: HELD_KEY,
} = PAID_CONTENT;

/** The preference under which the device remembers the claim it made: "uid key". */
export const CLAIM_PREFERENCE = "deviceClaim";

/** The device key the signed-in user holds, and that user. */
export interface ClaimedDevice {
  readonly key: string;
  readonly uid: string;
}

function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "permission-denied"
  );
}

/**
 * Ties the device key to the device's signed-in user, where the rules open a device's documents
 * and its courses only to the user holding its key. The key is claimed once, in one batch of two
 * documents: orvan_device_keys/{key} naming the user and orvan_devices/{uid} naming the key. Once
 * made, the claim is remembered on the device, so a later start asks the server nothing.
 *
 * - A user who already holds a key (the same user, signed in again on a device whose identifier
 *   was lost) gets that key back as the device identifier, with its requests and enrolments.
 * - A key that another user holds (the device's sign-in was lost: cleared storage, a reinstall)
 *   cannot be taken over: the device starts anew under a new identifier, as a new installation
 *   does, and requests its courses again.
 *
 * The device identifier in the preferences is changed only in those two cases.
 */
export class DeviceClaim {
  private pending: Promise<ClaimedDevice> | null = null;

  constructor(
    private readonly signIn: () => Promise<DeviceSignInPort>,
    private readonly store: () => Promise<ContentStore>,
    private readonly preferences: SharedPrefService,
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /**
   * Signs the device in and claims `key`, or the key that replaces it; calls made while one runs
   * share it. Fails, changing nothing, when the server cannot be reached for a step that needs it:
   * the next call tries again.
   */
  claim(key: string): Promise<ClaimedDevice> {
    this.pending ??= this.run(key).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async run(key: string): Promise<ClaimedDevice> {
    const uid = await (await this.signIn()).signIn();
    if (this.preferences.readText(CLAIM_PREFERENCE) === `${uid} ${key}`) return { key, uid };
    const store = await this.store();
    const held = await store.getDocument(DEVICES, uid);
    if (held.exists) {
      const heldKey = held.data?.[HELD_KEY];
      if (typeof heldKey !== "string" || !DEVICE_KEY_PATTERN.test(heldKey)) {
        throw new Error(`${DEVICES}/${uid} names no device key`);
      }
      if (heldKey !== key) {
        debugPrint("This device's user holds the device key ", heldKey, ": the device uses it again");
        await this.preferences.setDeviceId(heldKey);
      }
      return this.remember({ key: heldKey, uid });
    }
    try {
      await this.write(store, { key, uid });
      return this.remember({ key, uid });
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
    }
    const fresh = uuidV4(this.randomBytes(16));
    debugPrint("The device key ", key, " is held by another user: this device starts anew as ", fresh);
    await this.write(store, { key: fresh, uid });
    await this.preferences.setDeviceId(fresh);
    return this.remember({ key: fresh, uid });
  }

  private write(store: ContentStore, { key, uid }: ClaimedDevice): Promise<void> {
    return store.runTransaction(async (transaction) => {
      transaction.set(DEVICE_KEYS, key, { [KEY_OWNER]: uid });
      transaction.set(DEVICES, uid, { [HELD_KEY]: key });
    });
  }

  private async remember(claimed: ClaimedDevice): Promise<ClaimedDevice> {
    await this.preferences.writeText(CLAIM_PREFERENCE, `${claimed.uid} ${claimed.key}`);
    return claimed;
  }
}
