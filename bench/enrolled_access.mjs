// The bench on a build whose content opens only to enrolled devices (`--content-access enrolled`):
// the Auth emulator beside the Firestore one (under firestore.enrolled.rules, per-device layout),
// the bench device's enrolment with its end time, and the signed-in state each phone starts in.
//
// `--auth` picks that state for the signed-in device:
//   fresh    a user kept from an earlier run, with a token that is still good (the usual start)
//   expired  the same user, whose token has expired: the SDK refreshes it before the first read
//   none     a device signed in before the switch: no user yet, so the start signs in anonymously
//            and claims a key of its own (a new device key each run, not enrolled)
import { randomUUID } from "node:crypto";
import {
  DEMO_FIREBASE_OPTIONS,
  seedEmulator,
  seedStampedContent,
  startAuthEmulator,
} from "../scripts/emulator.mjs";
import { BENCH_DEVICE, ENROLMENT } from "./bench_data.mjs";

export const AUTH_STATES = ["fresh", "expired", "none"];

/**
 * Starts the Auth emulator, makes the bench device's user and seeds the store for it.
 * @param {string} firestoreHostPort
 * @param {string} auth one of AUTH_STATES
 */
export async function prepareEnrolledAccess(firestoreHostPort, auth) {
  const authEmulator = await startAuthEmulator();
  const answer = await fetch(
    `http://${authEmulator.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_FIREBASE_OPTIONS.apiKey}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const user = await answer.json();
  if (!answer.ok) throw new Error(`the Auth emulator made no user: ${JSON.stringify(user)}`);
  const uid = String(user.localId);
  const endsAt = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  seedStampedContent(firestoreHostPort);
  await seedEmulator(firestoreHostPort, {
    orvan_permissions: {
      [BENCH_DEVICE]: { courses: [ENROLMENT], course_expiry: { [ENROLMENT.course_id]: endsAt } },
    },
    orvan_device_keys: { [BENCH_DEVICE]: { uid } },
    orvan_devices: { [uid]: { device_key: BENCH_DEVICE } },
  });
  const persisted =
    auth === "none"
      ? null
      : {
          uid,
          isAnonymous: true,
          emailVerified: false,
          providerData: [],
          apiKey: DEMO_FIREBASE_OPTIONS.apiKey,
          appName: "[DEFAULT]",
          createdAt: String(Date.now()),
          lastLoginAt: String(Date.now()),
          stsTokenManager: {
            refreshToken: user.refreshToken,
            accessToken: user.idToken,
            // An expired token is refreshed (one exchange with the Auth server) before it is used.
            expirationTime: auth === "expired" ? Date.now() - 60_000 : Date.now() + 3_600_000,
          },
        };
  return {
    authEmulator,
    buildEnv: {
      VITE_AUTH_EMULATOR_HOST: authEmulator.hostPort,
      VITE_ENROLMENT_LAYOUT: "per-device",
      VITE_CONTENT_ACCESS: "enrolled",
    },
    phoneState: {
      user: persisted,
      key: `firebase:authUser:${DEMO_FIREBASE_OPTIONS.apiKey}:[DEFAULT]`,
      claim: persisted ? `${uid} ${BENCH_DEVICE}` : null,
      freshDevice: auth === "none",
    },
  };
}

/** A device key for a phone that has none claimed yet (`--auth none`). */
export const newDeviceKey = () => randomUUID();

/**
 * Page script, before the app's: puts the kept user where the Auth SDK keeps it (its IndexedDB
 * database), so the app finds it as it would after an earlier run. The SDK opens the database
 * after this script's request, so its first read sees the user.
 * @param {{ key: string, user: unknown, claim: string | null }} state
 */
export function keepAuthUser(state) {
  if (state.claim) localStorage.setItem("CapacitorStorage.deviceClaim", state.claim);
  if (!state.user) return;
  const open = indexedDB.open("firebaseLocalStorageDb", 1);
  open.onupgradeneeded = () =>
    open.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
  open.onsuccess = () => {
    const db = open.result;
    const transaction = db.transaction("firebaseLocalStorage", "readwrite");
    transaction.objectStore("firebaseLocalStorage").put({ fbase_key: state.key, value: state.user });
    transaction.oncomplete = () => db.close();
  };
}
