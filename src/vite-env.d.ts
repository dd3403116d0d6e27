/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Firebase web options as a JSON object; without it the app runs on the embedded store. */
  readonly VITE_FIREBASE_OPTIONS?: string;
  /** "host:port" of a Cloud Firestore emulator to connect the SDK to. */
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  /** Where course requests and enrolments are kept: "shared" (the default) or "per-device". */
  readonly VITE_ENROLMENT_LAYOUT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
