// The documents a signed-in device's first screen needs, read over plain REST by the page's inline
// script (build/preload_script.ts) while the app's scripts download: the answers are on their way
// before the content store's code, which comes only after the first screen. This module hands
// them over as the content store would answer, or tells the caller to read through the store.
import type { DocumentSnapshot } from "../content_store";
import { debugPrint } from "../debug_console";
import { decodeRestFields, type RestValueKinds } from "./firestore_rest";

/**
 * One answer as the inline script keeps it: the document's fields (only those its field mask
 * asked for), the document missing, or null when the read failed (offline, refused, an error).
 */
export type PageFirstRead = { exists: true; fields?: unknown } | { exists: false } | null;

declare global {
  interface Window {
    /** The inline script's reads, by "collection/document"; absent when it started none. */
    __orvanFirstReads?: Record<string, Promise<PageFirstRead> | undefined>;
  }
}

/** Reads the page started before the app's code ran. */
export interface FirstReads {
  /**
   * The answer of the page's read of `collection`/`name`, or null to read through the store
   * instead (no such read, or one that failed or holds a value the store's client would give as an
   * object of its own); undefined when the page started no read of it.
   */
  read(collection: string, name: string): Promise<DocumentSnapshot | null> | undefined;
}

class NotPlainJson extends Error {}

/**
 * Timestamps, bytes, geo points and references come from the store's client as objects of its
 * own: an answer holding one is read through the store, so every screen sees what it always sees.
 */
const REFUSE_OTHER_KINDS: RestValueKinds = {
  timestamp: () => {
    throw new NotPlainJson("a timestamp");
  },
  bytes: () => {
    throw new NotPlainJson("bytes");
  },
  geoPoint: () => {
    throw new NotPlainJson("a geo point");
  },
  reference: () => {
    throw new NotPlainJson("a reference");
  },
};

/** The snapshot of one answer of the page, or null when the store is to be asked instead. */
export function snapshotOfFirstRead(name: string, answer: PageFirstRead): DocumentSnapshot | null {
  if (answer === null) return null;
  if (!answer.exists) return { name, exists: false, data: undefined };
  try {
    return { name, exists: true, data: decodeRestFields(answer.fields ?? {}, REFUSE_OTHER_KINDS) };
  } catch (error) {
    debugPrint(`The page's read of ${name} is not used: `, error);
    return null;
  }
}

/**
 * The reads of this page, or null when its inline script started none (a fresh device, the
 * embedded store, a build that starts through the store's client). Each read is handed out while
 * it is wanted; in the browser journeys' build it waits, as every store operation does, while the
 * journey holds the store's gate.
 */
export function pageFirstReads(page: Window | undefined = globalThis.window): FirstReads | null {
  const reads = page?.__orvanFirstReads;
  if (!reads) return null;
  return {
    read(collection, name) {
      const answer = Object.hasOwn(reads, `${collection}/${name}`)
        ? reads[`${collection}/${name}`]
        : undefined;
      if (!answer) return undefined;
      return (async () => {
        if (import.meta.env.VITE_E2E === "true") await page.__orvanStoreGate?.catch(() => undefined);
        return snapshotOfFirstRead(name, await answer.catch(() => null));
      })();
    },
  };
}
