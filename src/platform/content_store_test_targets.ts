// The content stores that the store tests run against: the in-memory fake, the embedded store
// (IndexedDB; fake-indexeddb in tests) and, when java and its jar are on the machine, the official
// Cloud Firestore emulator. Test support only; the app never imports this file.
import { deleteApp, initializeApp } from "firebase/app";
import {
  clearEmulator,
  DEMO_FIREBASE_OPTIONS,
  findEmulator,
  type RunningEmulator,
  startEmulator,
} from "../../scripts/emulator.mjs";
import type { ContentStore } from "./content_store";
import { EmbeddedContentStore } from "./content_store_embedded";
import { FakeContentStore } from "./content_store_fake";
import { FirestoreContentStore } from "./content_store_firestore";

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

function emulatorTarget(): StoreTarget {
  const found = findEmulator();
  let running: RunningEmulator | null = null;
  return {
    name: "Firestore emulator",
    unavailable: "missing" in found ? found.missing : null,
    async setUp() {
      running = await startEmulator();
    },
    async tearDown() {
      await running?.stop();
      running = null;
    },
    async make() {
      if (!running) throw new Error("the emulator is not running");
      const hostPort = running.hostPort;
      await clearEmulator(hostPort);
      const apps = [0, 1].map(() => initializeApp(DEMO_FIREBASE_OPTIONS, `store-test-${counter++}`));
      const [store, administrator] = apps.map((app) =>
        FirestoreContentStore.open(app, { cache: "memory", emulatorHost: hostPort }),
      ) as [FirestoreContentStore, FirestoreContentStore];
      return {
        store,
        administrator,
        goOffline: () => store.goOffline(),
        goOnline: () => store.goOnline(),
        emulatorHost: hostPort,
        async dispose() {
          await Promise.all([store.terminate(), administrator.terminate()]);
          await Promise.all(apps.map((app) => deleteApp(app)));
        },
      };
    },
  };
}

export const storeTargets: StoreTarget[] = [fakeTarget, embeddedTarget, emulatorTarget()];
