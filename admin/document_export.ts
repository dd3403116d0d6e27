// Content files and exports: documents by collection and name, read a page at a time, with the
// push-messaging tokens taken out of output that is shown rather than kept.
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import { REQUESTS_ARCHIVE as ARCHIVE, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
import { storedTime, timeAsDate } from "./document_queries";
import { ESSENTIALS, REQUESTS, REQUESTS_ARCHIVE } from "./store_places";
import { documentsOf } from "./store_reads";

/** Documents by collection, then by document name: the shape of the demo content and of exports. */
export type DocumentTree = Record<string, Record<string, DocumentData>>;

/** Checks that `value` has the shape of a content file, refusing it with the first fault found. */
export function checkDocumentTree(value: unknown): DocumentTree {
  if (!isMap(value)) throw new AdminRefusal("the content is not a map of collections");
  for (const [collection, byName] of Object.entries(value)) {
    if (!isMap(byName)) throw new AdminRefusal(`the collection "${collection}" is not a map of documents`);
    for (const [name, data] of Object.entries(byName)) {
      if (!isMap(data)) throw new AdminRefusal(`the document "${collection}/${name}" is not a map of fields`);
    }
  }
  return value as DocumentTree;
}

/** Reads every document of the given collections. */
export async function exportDocuments(store: ContentStore, collections: string[]): Promise<DocumentTree> {
  const tree: DocumentTree = {};
  for (const collection of collections) {
    // Without a prototype, so that a document named like an object property is one like any other.
    const byName: Record<string, DocumentData> = Object.create(null);
    for await (const page of documentsOf(store, collection)) {
      for (const document of page) byName[document.name] = document.data;
    }
    if (Object.keys(byName).length > 0) tree[collection] = byName;
  }
  return tree;
}

function dropTokens(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((request) => {
    if (!isMap(request) || !("token" in request)) return request;
    const { token: _token, ...rest } = request;
    return rest;
  });
}

/**
 * `tree` with the push-messaging token taken out of every course request (in the requests
 * document, the archive and the per-device requests documents), for output that is shown rather
 * than kept.
 */
export function withoutRequestTokens(tree: DocumentTree): DocumentTree {
  const copy: DocumentTree = { ...tree };
  const requests = tree[ESSENTIALS]?.[REQUESTS];
  if (requests) {
    copy[ESSENTIALS] = {
      ...tree[ESSENTIALS],
      [REQUESTS]: Object.fromEntries(Object.entries(requests).map(([key, list]) => [key, dropTokens(list)])),
    };
  }
  for (const [collection, field] of [
    [REQUESTS_ARCHIVE, ARCHIVE.requestsField],
    [PER_DEVICE_LAYOUT.requestsCollection, PER_DEVICE_LAYOUT.requestsField],
  ] as const) {
    const byName = tree[collection];
    if (!byName) continue;
    copy[collection] = Object.fromEntries(
      Object.entries(byName).map(([key, data]) => [
        key,
        Object.hasOwn(data, field) ? { ...data, [field]: dropTokens(data[field]) } : data,
      ]),
    );
  }
  return copy;
}

/**
 * How a stored timestamp is written in an export, so that `seed` writes it back as a timestamp
 * (plain JSON has none): `{"__time__": "2026-06-01T09:05:00.000Z"}`, to the millisecond.
 */
export const TIME_KEY = "__time__";

function isStoredTimestamp(value: unknown): boolean {
  return (
    value instanceof Date ||
    (value !== null &&
      typeof value === "object" &&
      typeof (value as { toDate?: unknown }).toDate === "function" &&
      storedTime(value) !== undefined)
  );
}

/** JSON.stringify's replacer for exports: timestamps as `TIME_KEY` maps. */
function exportReplacer(this: unknown, key: string, value: unknown): unknown {
  // A Date has been turned into its text by its toJSON already; the holder still has the Date.
  const original = isMap(this) || Array.isArray(this) ? (this as Record<string, unknown>)[key] : value;
  if (isStoredTimestamp(original)) {
    const time = storedTime(original);
    return time ? { [TIME_KEY]: timeAsDate(time).toISOString() } : value;
  }
  return value;
}

/** A content file's `TIME_KEY` maps read back as the times they stand for. */
export function revivedTimes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revivedTimes);
  if (!isMap(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TIME_KEY && typeof value[TIME_KEY] === "string") {
    const date = new Date(value[TIME_KEY]);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const copy: Record<string, unknown> = Object.create(null);
  for (const key of keys) copy[key] = revivedTimes(value[key]);
  return copy;
}

/** One document as `withoutRequestTokens` leaves it. */
function documentWithoutTokens(collection: string, name: string, data: DocumentData): DocumentData {
  if (collection === ESSENTIALS && name === REQUESTS) {
    return Object.fromEntries(Object.entries(data).map(([key, list]) => [key, dropTokens(list)]));
  }
  for (const [tokenCollection, field] of [
    [REQUESTS_ARCHIVE, ARCHIVE.requestsField],
    [PER_DEVICE_LAYOUT.requestsCollection, PER_DEVICE_LAYOUT.requestsField],
  ] as const) {
    if (collection === tokenCollection && Object.hasOwn(data, field))
      return { ...data, [field]: dropTokens(data[field]) };
  }
  return data;
}

function indented(text: string, by: string): string {
  return text.split("\n").join(`\n${by}`);
}

export interface ExportProgress {
  documents: number;
}

/**
 * The export of the given collections as JSON text, a page of documents at a time: the text of
 * `exportDocuments`'s tree written with two-space indents, so that only one page is ever held.
 * `withTokens` false leaves the push-messaging tokens out (`withoutRequestTokens`).
 */
export async function* exportText(
  store: ContentStore,
  collections: string[],
  { withTokens, counted = { documents: 0 } }: { withTokens: boolean; counted?: ExportProgress },
): AsyncGenerator<string> {
  let collectionsWritten = 0;
  for (const collection of collections) {
    let documentsWritten = 0;
    for await (const page of documentsOf(store, collection)) {
      const parts: string[] = [];
      for (const document of page) {
        const data = withTokens
          ? document.data
          : documentWithoutTokens(collection, document.name, document.data);
        const json = JSON.stringify(data, exportReplacer, 2);
        if (documentsWritten === 0) {
          parts.push(`${collectionsWritten === 0 ? "{\n" : ",\n"}  ${JSON.stringify(collection)}: {\n`);
          collectionsWritten++;
        } else parts.push(",\n");
        parts.push(`    ${JSON.stringify(document.name)}: ${indented(json, "    ")}`);
        documentsWritten++;
        counted.documents++;
      }
      yield parts.join("");
    }
    if (documentsWritten > 0) yield "\n  }";
  }
  yield collectionsWritten === 0 ? "{}" : "\n}";
}
