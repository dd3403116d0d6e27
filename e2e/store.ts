import type { Page, TestInfo } from "@playwright/test";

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

export function adminStore(page: Page, testInfo: TestInfo): AdminStore {
  const emulatorHost = testInfo.project.metadata?.emulatorHost as string | undefined;
  return emulatorHost ? emulatorStore(emulatorHost) : embeddedStore(page);
}

export function isEmulator(testInfo: TestInfo): boolean {
  return Boolean(testInfo.project.metadata?.emulatorHost);
}

/** The device identifier the app stored in its preferences. */
export function deviceId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.deviceId"));
}

function embeddedStore(page: Page): AdminStore {
  return {
    read: (collection, name) =>
      page.evaluate(
        ([collection, name]) =>
          new Promise<Data | null>((resolve, reject) => {
            const open = indexedDB.open("orvan_content");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result
                .transaction("documents")
                .objectStore("documents")
                .get([collection, name]);
              get.onsuccess = () => resolve((get.result?.data as Data | undefined) ?? null);
              get.onerror = () => reject(get.error);
            };
          }),
        [collection, name] as const,
      ),
    merge: (collection, name, fields) =>
      page.evaluate(
        ([collection, name, fields]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open("orvan_content");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction("documents", "readwrite");
              const documents = tx.objectStore("documents");
              const get = documents.get([collection, name]);
              get.onsuccess = () => {
                const current = get.result ?? { collection, name, data: {}, version: 0 };
                documents.put({
                  ...current,
                  data: { ...current.data, ...fields },
                  version: current.version + 1,
                });
              };
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          }),
        [collection, name, fields] as const,
      ),
  };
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
