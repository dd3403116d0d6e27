// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ContentStore } from "../platform/content_store";
import { FakeContentStore } from "../testing/content_store_fake";
import { type FilingRetryPolicy, runFiling } from "./request_filing";

/**
 * Carries a string `code`, the one property runFiling reads to tell a passing conflict from a
 * final failure; a plain Error has none and is passed on at once.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * A store whose transactions fail with `failures`, one per try, before running normally; before
 * each failure `meanwhile` may change the document, as another request of the device would.
 */
function failingStore(
  store: FakeContentStore,
  failures: CodedError[],
  meanwhile?: () => Promise<void>,
): ContentStore & { tries: number } {
  // The fake becomes the prototype, so getDocument, which runFiling calls after a refusal, still
  // reaches it; just runTransaction is replaced.
  const wrapped = Object.create(store) as ContentStore & { tries: number };
  wrapped.tries = 0;
  wrapped.runTransaction = async (work, options) => {
    wrapped.tries++;
    const failure = failures.shift();
    if (!failure) return store.runTransaction(work, options);
    // The work runs before the failure so that runFiling has noted what this try read; thrown
    // earlier, there would be nothing to compare and no refusal could be seen as a passing one.
    // The throw then abandons the transaction with its write.
    await store.runTransaction(async (transaction) => {
      await work(transaction);
      await meanwhile?.();
      throw failure;
    });
    throw new Error("unreachable");
  };
  return wrapped;
}

const waits: number[] = [];
const policy: FilingRetryPolicy = {
  attempts: 4,
  baseDelayMs: 100,
  maxDelayMs: 250,
  // Close to the top of the range, so each wait is its ceiling less a fraction, rounded down:
  // 0.999 * 100 gives 99, 0.999 * 200 gives 199, and the third ceiling, 400 cut to 250, gives 249.
  random: () => 0.999,
  sleep: async (ms) => {
    waits.push(ms);
  },
};

/**
 * Builds the list from this try's own read, so a retry appends after whatever another request has
 * added meanwhile.
 */
async function append(transaction: Parameters<Parameters<ContentStore["runTransaction"]>[0]>[0]) {
  const snapshot = await transaction.get("orvan_requests", "d");
  const list = (snapshot.data?.requests as unknown[] | undefined) ?? [];
  transaction.set("orvan_requests", "d", { requests: [...list, { id: "b" }] });
  return list.length;
}

describe("filing a course request again after a collision", () => {
  it.each([
    {
      name: "a refusal by the rules after the document changed is tried again on the fresh list",
      failures: ["permission-denied"],
      changes: true,
      tries: 2,
      outcome: "stored",
    },
    {
      name: "a refusal by the rules of a document that has not changed is the request's own",
      failures: ["permission-denied"],
      changes: false,
      tries: 1,
      outcome: "permission-denied",
    },
    {
      name: "conflicts are tried again, waiting longer each time up to the ceiling",
      failures: ["aborted", "failed-precondition", "already-exists"],
      changes: false,
      tries: 4,
      outcome: "stored",
    },
    {
      name: "conflicts past the last try give up with the last failure",
      failures: ["aborted", "aborted", "aborted", "aborted"],
      changes: false,
      tries: 4,
      outcome: "aborted",
    },
    {
      name: "any other failure is passed on at once",
      failures: ["invalid-argument"],
      changes: false,
      tries: 1,
      outcome: "invalid-argument",
    },
  ])("$name", async ({ failures, changes, tries, outcome }) => {
    waits.length = 0;
    const fake = new FakeContentStore();
    await fake.administrator.setDocument("orvan_requests", "d", { requests: [{ id: "a" }] });
    let grown = false;
    const store = failingStore(
      fake,
      failures.map((code) => new CodedError(code)),
      changes
        ? async () => {
            if (grown) return;
            grown = true;
            await fake.administrator.setDocument("orvan_requests", "d", {
              requests: [{ id: "a" }, { id: "c" }],
            });
          }
        : undefined,
    );
    const filing = runFiling(store, append, policy);
    if (outcome === "stored") await filing;
    else await expect(filing).rejects.toMatchObject({ code: outcome });
    expect(store.tries).toBe(tries);
    // No wait follows the last try, so 4 tries leave 3 waits and a single try leaves none.
    expect(waits).toEqual([99, 199, 249].slice(0, tries - 1));
    const stored = (await fake.administrator.getDocument("orvan_requests", "d")).data?.requests;
    // A stored filing keeps the other request's entry ahead of its own; a failed one leaves no
    // trace of "b".
    const expected = changes ? [{ id: "a" }, { id: "c" }] : [{ id: "a" }];
    expect(stored).toEqual(outcome === "stored" ? [...expected, { id: "b" }] : expected);
  });

  it("passes a failure of the request itself on without trying again", async () => {
    const fake = new FakeContentStore();
    let tries = 0;
    // Without a code the failure is neither a conflict nor a refusal by the rules; toBe also
    // demands the same error object, unwrapped.
    const refusal = new Error("This course has already been requested for this device.");
    await expect(
      runFiling(
        fake,
        async () => {
          tries++;
          throw refusal;
        },
        policy,
      ),
    ).rejects.toBe(refusal);
    expect(tries).toBe(1);
  });
});
