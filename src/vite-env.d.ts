/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Firebase web options as a JSON object; without it the app runs on the embedded store. */
  readonly VITE_FIREBASE_OPTIONS?: string;
  /** "host:port" of a Cloud Firestore emulator to connect the SDK to. */
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  /** Where course requests and enrolments are kept: "shared" (the default) or "per-device". */
  readonly VITE_ENROLMENT_LAYOUT?: string;
  /**
   * Who may read a course's content: "open" (the default) or "enrolled" (each device signs in
   * anonymously and the rules open a course only to an enrolled device; needs "per-device").
   */
  readonly VITE_CONTENT_ACCESS?: string;
  /** "host:port" of a Firebase Authentication emulator to connect the Auth SDK to. */
  readonly VITE_AUTH_EMULATOR_HOST?: string;
  /**
   * "true" in the browser journeys' builds only: they carry the page hooks those journeys drive
   * (the store gate, the navigator hook, the messaging stand-in on the page). Every other build
   * leaves the hooks out of its code.
   */
  readonly VITE_E2E?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
