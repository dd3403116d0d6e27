import type { SeedDocuments } from "./adapters/content_store_embedded";
import { type FirebaseEnv, firebaseOptions, initFirebaseApp } from "./adapters/firebase_app";
import type { ContentStore } from "./content_store";
import { gatedContentStore } from "./content_store_gate";
import { debugPrint } from "./debug_console";

/**
 * The store as the app uses it: in the browser journeys' build, behind the page's store gate that
 * a journey closes to hold a screen in its loading state; in any other build, as it is (the gate's
 * code is not even in the bundle).
 */
function forThisBuild(store: ContentStore): ContentStore {
  return import.meta.env.VITE_E2E === "true" ? gatedContentStore(store) : store;
}

export interface ContentStoreChoice {
  /** Where the device signs in: the user's ID token, for the reads that go around the SDK. */
  idToken?: () => Promise<string | null | undefined>;
  /** The documents the embedded store is seeded with at its first open (none if not given). */
  seed?: () => Promise<SeedDocuments>;
}

/**
 * The content store of this build: Cloud Firestore when the build has Firebase options (connected
 * to the emulator at `VITE_FIRESTORE_EMULATOR_HOST` when that is set too), otherwise the embedded
 * store in IndexedDB, seeded with `seed`'s documents at its first open. Each store's code is a chunk
 * of its own, downloaded at the first opening: the Firestore SDK only in the first case. Where the
 * device signs in, `idToken` gives the user's token to the reads that go around the SDK. Its one
 * caller, FirestoreService, opens it once and again only after a failed opening.
 */
export async function openContentStore(
  env: FirebaseEnv = import.meta.env,
  options: ContentStoreChoice = {},
): Promise<ContentStore> {
  if (!firebaseOptions(env)) {
    const { openEmbeddedStore } = await import("./adapters/content_store_embedded");
    return forThisBuild(await openEmbeddedStore(options.seed ?? (async () => ({}))));
  }
  const app = await initFirebaseApp(env);
  if (!app) throw new Error("the Firebase application could not be initialised");
  const { FirestoreContentStore } = await import("./adapters/content_store_firestore");
  const emulatorHost = env.VITE_FIRESTORE_EMULATOR_HOST?.trim() || undefined;
  debugPrint(
    emulatorHost ? `Content store: Firestore emulator at ${emulatorHost}` : "Content store: Cloud Firestore",
  );
  return forThisBuild(
    await FirestoreContentStore.open(app, { cache: "persistent", emulatorHost, idToken: options.idToken }),
  );
}
