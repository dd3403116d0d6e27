import type { Page, TestInfo } from "@playwright/test";
import { embeddedDesk } from "../scripts/embedded_desk.mjs";
import { devicePlace, type EnrolmentLayout, parseEnrolmentLayout } from "../src/services/enrolment_layout";

type Data = Record<string, unknown>;

/**
 * The content store behind the app under test, as an administrator's tools see it: read a
 * document, write fields into one. On the embedded store it works on the page's IndexedDB; on the
 * emulator it goes through the Admin SDK from Node.
 */
export interface AdminStore {
  read(collection: string, name: string): Promise<Data | null>;
  merge(collection: string, name: string, fields: Data): Promise<void>;
}

/** The enrolment layout the build under test was made with (the project's metadata). */
export function enrolmentLayout(testInfo: TestInfo): EnrolmentLayout {
  const layout = parseEnrolmentLayout(testInfo.project.metadata?.enrolmentLayout as string | undefined);
  if (!layout) throw new Error(`unknown enrolment layout in the project ${testInfo.project.name}`);
  return layout;
}

/** The requests and enrolments of one device, in the layout of the build under test. */
export interface EnrolmentDesk {
  /** The device's stored course requests; undefined when it has filed none. */
  requestsOf(deviceKey: string): Promise<unknown[] | undefined>;
  /** Enrols the device with these entries, as the administrator's tools do. */
  enrol(deviceKey: string, entries: Data[]): Promise<void>;
}

export function adminStore(page: Page, testInfo: TestInfo): AdminStore & EnrolmentDesk {
  const emulatorHost = testInfo.project.metadata?.emulatorHost as string | undefined;
  const store = emulatorHost ? emulatorStore(emulatorHost) : embeddedStore(page);
  const layout = enrolmentLayout(testInfo);
  return {
    ...store,
    async requestsOf(deviceKey) {
      const { collection, document, field } = devicePlace(layout, "requests", deviceKey);
      return (await store.read(collection, document))?.[field] as unknown[] | undefined;
    },
    enrol(deviceKey, entries) {
      const { collection, document, field } = devicePlace(layout, "permissions", deviceKey);
      return store.merge(collection, document, { [field]: entries });
    },
  };
}

export function isEmulator(testInfo: TestInfo): boolean {
  return Boolean(testInfo.project.metadata?.emulatorHost);
}

/** The device identifier the app stored in its preferences. */
export function deviceId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.deviceId"));
}

/** The page's embedded store, written through the store's own code (see embedded_desk.mjs). */
function embeddedStore(page: Page): AdminStore {
  const desk = embeddedDesk(page);
  return { read: desk.read, merge: desk.merge };
}

/** The emulator through the Admin SDK, which the security rules do not bind (as the CLI). */
function emulatorStore(hostPort: string): AdminStore {
  const withDb = async <T>(
    work: (db: import("firebase-admin/firestore").Firestore) => Promise<T>,
  ): Promise<T> => {
    const { adminFirestore } = await import("../scripts/emulator.mjs");
    const db = await adminFirestore(hostPort);
    try {
      return await work(db);
    } finally {
      await db.terminate();
    }
  };
  return {
    read: (collection, name) =>
      withDb(async (db) => {
        const snapshot = await db.collection(collection).doc(name).get();
        return snapshot.exists ? (snapshot.data() as Data) : null;
      }),
    merge: (collection, name, fields) =>
      withDb(async (db) => {
        await db.collection(collection).doc(name).set(fields, { merge: true });
      }),
  };
}
