import { pageFirstReads } from "./platform/adapters/first_reads";
import { openContentStore } from "./platform/choose_content_store";
import { openDeviceSignIn } from "./platform/choose_device_sign_in";
import type { ContentStore } from "./platform/content_store";
import { parseContentAccess } from "./services/content_access";
import { DeviceClaim } from "./services/device_claim";
import { FirestoreService } from "./services/firestore_service";
import { MessagingTokenRecord } from "./services/messaging_token_record";
import type { SharedPrefService } from "./services/shared_pref_service";

/** What the store's chunk gives the app: FirestoreService, and the recording of the push token. */
export interface StoreServices {
  firestore: FirestoreService;
  /**
   * Keeps the device's push token in its own document where devices sign in, so that the
   * administrator's tools can subscribe it to the topic "all" and reach it; does nothing where
   * devices do not sign in, as no document there is the device's own. Never rejects.
   */
  recordMessagingToken(token: string): Promise<void>;
}

/** The demo content the embedded store starts with, a chunk of its own fetched only for that store. */
const demoContent = async () => (await import("./demo/demo_content")).demoDocuments;

/**
 * FirestoreService on this build's content store, a chunk of its own that the app fetches at the
 * first use of the store. Where content opens only to enrolled devices, the device signs in (the
 * Auth SDK is one more chunk, fetched beside the store's) and claims its key before it touches its
 * own documents, and the reads around the SDK carry the user's ID token. The embedded store has no
 * rules, so it needs no sign-in.
 */
export function createStoreServices(preferences: SharedPrefService): StoreServices {
  const signIn =
    parseContentAccess(import.meta.env.VITE_CONTENT_ACCESS) === "enrolled" ? openDeviceSignIn() : null;
  // A signed-in start on Cloud Firestore may have its first documents read by the page already
  // (open content only: the reads of a device that signs in need its ID token).
  if (!signIn) {
    return {
      firestore: new FirestoreService(() => openContentStore(undefined, { seed: demoContent }), {
        firstReads: pageFirstReads(),
      }),
      recordMessagingToken: async () => {},
    };
  }
  let store: Promise<ContentStore> | null = null;
  const openStore = () => {
    const idToken = async () => (await signIn).idToken();
    store ??= openContentStore(undefined, { seed: demoContent, idToken }).catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };
  const claim = new DeviceClaim(() => signIn, openStore, preferences);
  const tokens = new MessagingTokenRecord((key) => claim.claim(key), openStore, preferences);
  return {
    firestore: new FirestoreService(openStore, { claimDevice: (key) => claim.claim(key) }),
    recordMessagingToken: (token) => tokens.record(token),
  };
}
