import type { ContentStore } from "../platform/content_store";
import { debugPrint } from "../platform/debug_console";
import { PUSH_TOKEN_PATTERN } from "./course_request_limits";
import type { ClaimedDevice } from "./device_claim";
import type { SharedPrefService } from "./shared_pref_service";
import { deviceKeyOf, MESSAGING, PAID_CONTENT } from "./store_schema";

/** The preference under which the device remembers the token it recorded last: "uid token". */
export const RECORDED_TOKEN_PREFERENCE = "messagingTokenRecorded";

/**
 * Keeps the device's current push token in its own document (orvan_devices/{uid}), where the
 * administrator's tools find it: a browser cannot subscribe itself to the topic "all", so the
 * tools subscribe the recorded tokens, and they reach a course's devices by them. The token is
 * written with the mark "not yet subscribed" whenever it differs from the one recorded last, which
 * the device remembers, so an unchanged token costs no write. Only a device that holds its key
 * (signed in, claimed) has a document to record in; the rules let it write nothing else there.
 */
export class MessagingTokenRecord {
  /** The recordings so far, one after another; never rejects. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly claim: (key: string) => Promise<ClaimedDevice>,
    private readonly store: () => Promise<ContentStore>,
    private readonly preferences: SharedPrefService,
  ) {}

  /** Records `token` unless it is recorded already. Never rejects: a failure is a console line, and the next token tries again. */
  record(token: string): Promise<void> {
    this.queue = this.queue
      .then(() => this.write(token))
      .catch((error: unknown) => {
        debugPrint("Error recording the messaging token: ", error);
      });
    return this.queue;
  }

  private async write(token: string): Promise<void> {
    const key = deviceKeyOf(this.preferences.getDeviceId());
    // A device that has not signed in as a guest yet has no key, and so no document.
    if (key === "") return;
    if (!PUSH_TOKEN_PATTERN.test(token)) {
      debugPrint("The messaging client gave a token of an unexpected form; it is not recorded.");
      return;
    }
    const { uid } = await this.claim(key);
    if (this.preferences.readText(RECORDED_TOKEN_PREFERENCE) === `${uid} ${token}`) return;
    const store = await this.store();
    await store.updateDocument(PAID_CONTENT.devicesCollection, uid, {
      [MESSAGING.tokenField]: token,
      [MESSAGING.subscribedField]: false,
    });
    await this.preferences.writeText(RECORDED_TOKEN_PREFERENCE, `${uid} ${token}`);
  }
}
