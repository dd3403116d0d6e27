/*
 * Feeds hand-made answers, in the REST encoding, through `pageFirstReads` and checks what its
 * `read` gives back. The table covers answers that settle, each giving a snapshot or null; the
 * last test covers a rejected read, documents without a read and a page without reads.
 */
import { describe, expect, it } from "vitest";
import { type PageFirstRead, pageFirstReads } from "./first_reads";

describe("the page's reads ahead", () => {
  // The cast suffices because `pageFirstReads` takes its reads from this one property.
  const page = (reads: Record<string, Promise<PageFirstRead>>) =>
    ({ __orvanFirstReads: reads }) as unknown as Window;

  it.each<[string, PageFirstRead, unknown]>([
    [
      "fields of plain values",
      {
        exists: true,
        fields: {
          courses: {
            arrayValue: {
              values: [{ mapValue: { fields: { id: { stringValue: "a" }, n: { integerValue: "3" } } } }],
            },
          },
        },
      },
      { name: "allCourses", exists: true, data: { courses: [{ id: "a", n: 3 }] } },
    ],
    [
      "a document without the fields asked for",
      { exists: true },
      { name: "allCourses", exists: true, data: {} },
    ],
    ["a missing document", { exists: false }, { name: "allCourses", exists: false, data: undefined }],
    ["a failed read", null, null],
    // The store's client gives a timestamp as an object of its own: the store is asked instead.
    ["a timestamp", { exists: true, fields: { at: { timestampValue: "2026-01-01T00:00:00Z" } } }, null],
    ["a malformed answer", { exists: true, fields: { at: { noSuchValue: 1 } } }, null],
  ])("hand over %s as the store would answer", async (_case, answer, snapshot) => {
    const reads = pageFirstReads(page({ "orvan_essentials/allCourses": Promise.resolve(answer) }));
    // A null row fails on undefined, so it also proves that the read was found under its
    // "collection/document" key.
    expect(await reads?.read("orvan_essentials", "allCourses")).toEqual(snapshot);
  });

  it("say which documents they hold, and are none on a page that started none", async () => {
    // This rejection gets its handler only once `read("a", "b")` runs, so an `await` placed before
    // that call would leave it unhandled.
    const reads = pageFirstReads(page({ "a/b": Promise.reject(new Error("offline")) }));
    expect(reads?.read("a", "c")).toBeUndefined();
    expect(reads?.read("constructor", "x")).toBeUndefined();
    expect(await reads?.read("a", "b")).toBeNull();
    expect(pageFirstReads({} as Window)).toBeNull();
  });
});
