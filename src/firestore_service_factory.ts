import { openContentStore } from "./platform/choose_content_store";
import { openDeviceSignIn } from "./platform/choose_device_sign_in";
import type { ContentStore } from "./platform/content_store";
import { pageFirstReads } from "./platform/first_reads";
import { parseContentAccess } from "./services/content_access";
import { DeviceClaim } from "./services/device_claim";
import { FirestoreService } from "./services/firestore_service";
import type { SharedPrefService } from "./services/shared_pref_service";

/** The demo content the embedded store starts with, a chunk of its own fetched only for that store. */
const demoContent = async () => (await import("./demo/demo_content")).demoDocuments;

/**
 * FirestoreService on this build's content store, a chunk of its own that the app fetches at the
 * first use of the store. Where content opens only to enrolled devices, the device signs in (the
 * Auth SDK is one more chunk, fetched beside the store's) and claims its key before it touches its
 * own documents, and the reads around the SDK carry the user's ID token. The embedded store has no
 * rules, so it needs no sign-in.
 */
export function createFirestoreService(preferences: SharedPrefService): FirestoreService {
  const signIn =
    parseContentAccess(import.meta.env.VITE_CONTENT_ACCESS) === "enrolled" ? openDeviceSignIn() : null;
  // A signed-in start on Cloud Firestore may have its first documents read by the page already
  // (open content only: the reads of a device that signs in need its ID token).
  if (!signIn) {
    return new FirestoreService(() => openContentStore(undefined, { seed: demoContent }), {
      firstReads: pageFirstReads(),
    });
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
  return new FirestoreService(openStore, { claimDevice: (key) => claim.claim(key) });
}
