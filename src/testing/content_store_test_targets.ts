// The content stores that the store tests run against: the in-memory fake, the embedded store
// (IndexedDB; fake-indexeddb in tests) and, when java and its jar are on the machine, the official
// Cloud Firestore emulator. Test support only; the app never imports this file. The administrator
// of the emulator is the Admin SDK, as the administrator's command line is.
import { deleteApp, initializeApp } from "firebase/app";
import { AdminContentStore } from "../../admin/admin_content_store";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  type RunningEmulator,
  startEmulator,
} from "../../scripts/emulator.mjs";
import { EmbeddedContentStore } from "../platform/adapters/content_store_embedded";
import { FirestoreContentStore } from "../platform/adapters/content_store_firestore";
import type { ContentStore } from "../platform/content_store";
import { FakeContentStore } from "./content_store_fake";

export interface StoreUnderTest {
  /** The store the app would use. */
  store: ContentStore;
  /** Another client of the same data, as an administrator's tool outside the app. */
  administrator: ContentStore;
  /** Cuts `store` off the server, or null where there is no server (the embedded store). */
  goOffline: (() => Promise<void>) | null;
  goOnline: () => Promise<void>;
  /** host:port of the emulator behind `store`, for raw REST reads and writes; only there. */
  emulatorHost?: string;
  dispose(): Promise<void>;
}

export interface StoreTarget {
  name: string;
  /** Null when the target can run here, else why it cannot (said once, in one line). */
  unavailable: string | null;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  make(): Promise<StoreUnderTest>;
}

let counter = 0;

export const fakeTarget: StoreTarget = {
  name: "in-memory fake",
  unavailable: null,
  async setUp() {},
  async tearDown() {},
  async make() {
    const fake = new FakeContentStore();
    return {
      store: fake,
      administrator: fake.administrator,
      goOffline: async () => {
        fake.faults.offline = true;
      },
      goOnline: async () => {
        fake.faults.offline = false;
      },
      async dispose() {},
    };
  },
};

export const embeddedTarget: StoreTarget = {
  name: "embedded store",
  unavailable: null,
  async setUp() {},
  async tearDown() {},
  async make() {
    const dbName = `contract-${Date.now()}-${counter++}`;
    const store = await EmbeddedContentStore.open({}, dbName);
    // A second connection to the same database plays the administrator.
    const administrator = await EmbeddedContentStore.open({}, dbName);
    return {
      store,
      administrator,
      goOffline: null,
      goOnline: async () => {},
      async dispose() {
        store.close();
        administrator.close();
        indexedDB.deleteDatabase(dbName);
      },
    };
  },
};

/**
 * The official emulator. With `rules` it holds the app's client to the project's security rules
 * (the administrator, on the Admin SDK, is not bound by them); without, any client may do anything.
 */
function emulatorTarget({ rules }: { rules: boolean }): StoreTarget {
  const found = findEmulator();
  let running: RunningEmulator | null = null;
  let starting: Promise<void> | null = null;
  // Set-ups not yet torn down: the describes of one file share one emulator while any holds it.
  let users = 0;
  return {
    name: rules ? "Firestore emulator with the security rules" : "Firestore emulator",
    unavailable: "missing" in found ? found.missing : null,
    async setUp() {
      users++;
      starting ??= (async () => {
        running = await startEmulator({ rules });
        await warmUp(running.hostPort);
      })();
      await starting;
    },
    async tearDown() {
      if (--users > 0) return;
      starting = null;
      await running?.stop();
      running = null;
    },
    async make() {
      if (!running) throw new Error("the emulator is not running");
      const hostPort = running.hostPort;
      await clearEmulator(hostPort);
      const app = initializeApp(DEMO_FIREBASE_OPTIONS, `store-test-${counter++}`);
      const store = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: hostPort });
      const administrator = AdminContentStore.open({ emulatorHost: hostPort });
      return {
        store,
        administrator,
        goOffline: () => store.goOffline(),
        goOnline: () => store.goOnline(),
        emulatorHost: hostPort,
        async dispose() {
          await Promise.all([store.terminate(), administrator.close()]);
          await deleteApp(app);
        },
      };
    },
  };
}

/**
 * The first requests a new emulator answers wait for its own start-up work (the JVM compiling its
 * request paths, the rules being loaded into their evaluator): on a busy machine more than ten
 * seconds for the first one. They are made here, in the set-up hook, so that no test waits for
 * them within its own time limit: one request over REST and one read through a web SDK client,
 * which also opens the gRPC side and evaluates the rules once.
 */
async function warmUp(hostPort: string): Promise<void> {
  await clearEmulator(hostPort);
  const app = initializeApp(DEMO_FIREBASE_OPTIONS, `store-warm-up-${counter++}`);
  const store = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: hostPort });
  try {
    await store.getDocument("orvan_essentials", "allCourses", "server");
  } finally {
    await store.terminate();
    await deleteApp(app);
  }
}

/**
 * Where the port's contract is checked. Its tests write collections of their own, which the
 * project's rules refuse to clients, so the emulator runs here without rules.
 */
export const storeTargets: StoreTarget[] = [fakeTarget, embeddedTarget, emulatorTarget({ rules: false })];

/** Where the app's own store operations are checked: the emulator holds the client to the rules. */
export const appStoreTargets: StoreTarget[] = [fakeTarget, embeddedTarget, emulatorTarget({ rules: true })];
