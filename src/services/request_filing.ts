import {
  type ContentStore,
  type ContentTransaction,
  type DocumentData,
  isMap,
} from "../platform/content_store";

/**
 * How often a course request's transaction is tried, and how long it waits between tries. The
 * wait before try n+1 is a random time from 0 to `baseDelayMs` * 2^(n-1), at most `maxDelayMs`:
 * devices that collided once spread out instead of colliding again in step.
 */
export interface FilingRetryPolicy {
  attempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** A number from 0 (inclusive) to 1; `Math.random` unless a test hands in another. */
  random?: () => number;
  /** Waits `ms`; a timer unless a test hands in another. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Enough tries for a burst of devices filing into the one shared document at the same moment,
 * each waiting a little longer after every collision; the waits add up to about 20 s at most.
 */
export const FILING_RETRY_POLICY: FilingRetryPolicy = { attempts: 12, baseDelayMs: 100, maxDelayMs: 3000 };

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * The failures a try of the transaction meets because others wrote the same document at the same
 * moment: the documents it read had changed before its write (aborted, failed-precondition), or a
 * document it read as missing was created meanwhile (already-exists). A try that cannot reach the
 * server fails at once: the caller says so instead of waiting on a network that is not there.
 */
const PASSING_FAILURES = new Set(["aborted", "failed-precondition", "already-exists"]);

/** A text that is the same for two values exactly when they hold the same data, maps in any key order. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (!isMap(inner)) return inner;
    const entries = Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries);
  });
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` as one transaction on `store`, trying again, from a fresh read, when a try failed
 * only because the documents it read changed under it. Besides the usual conflicts this covers a
 * refusal by the security rules: they judge a write against the document as it is on the server,
 * so a request appended to a list that another request of the same device has grown since the read
 * is refused as if it were no append at all. Such a refusal is told from a refusal of the request
 * itself by reading the documents again: when they still hold what the try read, the refusal
 * stands and is passed on; otherwise the request is tried again on the new contents. Every other
 * failure (the duplicate failure among them) is passed on at once.
 */
export async function runFiling<T>(
  store: ContentStore,
  work: (transaction: ContentTransaction) => Promise<T>,
  policy: FilingRetryPolicy = FILING_RETRY_POLICY,
): Promise<T> {
  const random = policy.random ?? Math.random;
  const sleep = policy.sleep ?? realSleep;
  for (let attempt = 1; ; attempt++) {
    // What this try read, by document: compared with a fresh read when the rules refuse its write.
    const read = new Map<string, { collection: string; name: string; data: DocumentData | undefined }>();
    try {
      // One try per transaction here: the pacing between tries is this loop's, not the store's.
      return await store.runTransaction(
        (transaction) =>
          work({
            get: async (collection, name) => {
              const snapshot = await transaction.get(collection, name);
              read.set(`${collection}/${name}`, { collection, name, data: snapshot.data });
              return snapshot;
            },
            set: (...args) => transaction.set(...args),
            update: (...args) => transaction.update(...args),
            delete: (...args) => transaction.delete(...args),
          }),
        { maxAttempts: 1 },
      );
    } catch (error) {
      if (attempt >= policy.attempts) throw error;
      const code = codeOf(error);
      if (code === "permission-denied") {
        if (!(await changedSince(store, [...read.values()]))) throw error;
      } else if (code === undefined || !PASSING_FAILURES.has(code)) {
        throw error;
      }
      const ceiling = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
      await sleep(Math.floor(random() * ceiling));
    }
  }
}

/** Whether any of the documents a try read reads differently now, on the server. */
async function changedSince(
  store: ContentStore,
  documents: readonly { collection: string; name: string; data: DocumentData | undefined }[],
): Promise<boolean> {
  try {
    for (const { collection, name, data } of documents) {
      const now = await store.getDocument(collection, name, "server");
      if (canonical(now.data) !== canonical(data)) return true;
    }
    return false;
  } catch {
    // Nothing newer can be read: the refusal is passed on as it came.
    return false;
  }
}
