/** Types of scripts/emulator.mjs for TypeScript callers (tests). */
export declare const PROJECT_ID: string;
export declare const DEFAULT_JAR: string;
export declare const RULES_FILE: string;
export declare const DEMO_FIREBASE_OPTIONS: { projectId: string; apiKey: string; appId: string };

export type DemoDocuments = Record<string, Record<string, Record<string, unknown>>>;

export interface RunningEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:port" */
  hostPort: string;
  projectId: string;
  /**
   * Resolves once the process is gone: SIGTERM first, SIGKILL after five seconds, and at once if
   * it had already ended.
   */
  stop(): Promise<void>;
}

export declare function loadDemoDocuments(): DemoDocuments;
/**
 * The two results share no key, so callers tell them apart with `"missing" in found`.
 */
export declare function findEmulator(
  env?: Record<string, string | undefined>,
): { java: string; jar: string } | { missing: string };
export declare function freePort(preferred?: number): Promise<number>;
/**
 * The port in the result can differ from `port`: a taken one gives way to a free one, and an
 * emulator that ends early is restarted elsewhere, up to three attempts in all.
 */
export declare function startEmulator(options?: {
  port?: number;
  timeoutMs?: number;
  quiet?: boolean;
  env?: Record<string, string | undefined>;
  /** true: the project's firestore.rules; a text: the path of a rules file. */
  rules?: boolean | string;
}): Promise<RunningEmulator>;
export declare function clearEmulator(hostPort: string): Promise<void>;
export declare function seedEmulator(hostPort: string, documents?: DemoDocuments): Promise<void>;
export declare function adminFirestore(
  hostPort: string,
): Promise<import("firebase-admin/firestore").Firestore>;
