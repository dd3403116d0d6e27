// Content files and exports: documents by collection and name, read a page at a time, with the
// push-messaging tokens taken out of output that is shown rather than kept.
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { REQUESTS_ARCHIVE as ARCHIVE, isMap, PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { AdminRefusal } from "./admin_refusal";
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
