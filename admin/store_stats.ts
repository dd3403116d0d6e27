// The sizes of the layout's documents against Firestore's limits, and the warnings they call for.
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";
import { PER_DEVICE_LAYOUT } from "../src/services/store_schema";
import { queriesFor } from "./document_queries";
import { CATALOGUE, ESSENTIALS, PERMISSIONS, REQUESTS, REQUESTS_ARCHIVE } from "./store_places";
import { documentsOf } from "./store_reads";

/** Firestore's limit on the size of one document. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576;

function utf8Bytes(value: string): number {
  return new TextEncoder().encode(value).length;
}

/** The storage size Firestore counts for a field value. */
export function valueSize(value: unknown): number {
  if (typeof value === "string") return utf8Bytes(value) + 1;
  if (typeof value === "number") return 8;
  if (typeof value === "boolean" || value === null || value === undefined) return 1;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  if (value instanceof Date) return 8;
  if (isMap(value)) {
    return Object.entries(value).reduce(
      (sum, [key, inner]) => sum + utf8Bytes(key) + 1 + valueSize(inner),
      0,
    );
  }
  return 8;
}

/** The storage size Firestore counts for a top-level document: its name, its fields and 32 bytes. */
export function documentSize(collection: string, name: string, data: DocumentData): number {
  const nameSize = utf8Bytes(collection) + 1 + utf8Bytes(name) + 1 + 16;
  return nameSize + valueSize(data) + 32;
}

export interface DocumentStat {
  path: string;
  exists: boolean;
  fields: number;
  bytes: number;
  /** Share of Firestore's 1 MiB document limit, 0 to 1. */
  share: number;
}

/** The size of each document that all devices share, against Firestore's document limit. */
export async function sharedDocumentStats(store: ContentStore): Promise<DocumentStat[]> {
  const stats: DocumentStat[] = [];
  for (const name of [CATALOGUE, REQUESTS, PERMISSIONS]) {
    const snapshot = await store.getDocument(ESSENTIALS, name, "server");
    const bytes = snapshot.data ? documentSize(ESSENTIALS, name, snapshot.data) : 0;
    stats.push({
      path: `${ESSENTIALS}/${name}`,
      exists: snapshot.exists,
      fields: Object.keys(snapshot.data ?? {}).length,
      bytes,
      share: bytes / DOCUMENT_LIMIT_BYTES,
    });
  }
  return stats;
}

/** Past this many devices in a shared document the security rules' checks slow down (measured). */
export const SHARED_DEVICES_WARNING = 1_000;
/** Past this size a shared document is half way to Firestore's limit. */
export const SHARED_BYTES_WARNING = DOCUMENT_LIMIT_BYTES / 2;

/** The warnings the shared documents' sizes call for, one line each. */
export function sharedDocumentWarnings(stats: DocumentStat[]): string[] {
  const warnings: string[] = [];
  for (const stat of stats) {
    if (stat.path === `${ESSENTIALS}/${CATALOGUE}`) continue;
    if (stat.fields > SHARED_DEVICES_WARNING) {
      warnings.push(
        `${stat.path} holds ${stat.fields} devices, more than ${SHARED_DEVICES_WARNING}: requests and the sweep slow down and are soon refused; move to the per-device layout (migrate)`,
      );
    }
    if (stat.bytes > SHARED_BYTES_WARNING) {
      warnings.push(
        `${stat.path} is ${stat.bytes} bytes, past half of the ${DOCUMENT_LIMIT_BYTES}-byte limit; move to the per-device layout (migrate)${stat.path.endsWith(REQUESTS) ? " or run archive" : ""}`,
      );
    }
  }
  return warnings;
}

export interface CollectionStat {
  collection: string;
  documents: number;
  bytes: number;
  /** The largest document's size and name ("" when there is none). */
  largest: number;
  largestName: string;
}

/** The per-device layout's two collections: how many documents, their total and largest size. */
export async function perDeviceStats(store: ContentStore): Promise<CollectionStat[]> {
  const stats: CollectionStat[] = [];
  for (const collection of [PER_DEVICE_LAYOUT.requestsCollection, PER_DEVICE_LAYOUT.permissionsCollection]) {
    const stat: CollectionStat = { collection, documents: 0, bytes: 0, largest: 0, largestName: "" };
    for await (const page of documentsOf(store, collection)) {
      for (const document of page) {
        const bytes = documentSize(collection, document.name, document.data);
        stat.documents++;
        stat.bytes += bytes;
        if (bytes > stat.largest) {
          stat.largest = bytes;
          stat.largestName = document.name;
        }
      }
    }
    stats.push(stat);
  }
  return stats;
}

export interface CollectionCount {
  what: string;
  collection: string;
  documents: number;
}

/** The moment before every stored time, for a count of the documents that have a time field. */
const EVER = new Date(0);

/**
 * The per-device layout counted by the server (count() aggregations, a few reads each whatever
 * the number of students): devices with requests, waiting, with handled requests not yet
 * archived, enrolled, and archived.
 */
export async function perDeviceCounts(store: ContentStore): Promise<CollectionCount[]> {
  const queries = queriesFor(store);
  const { requestsCollection, permissionsCollection, pendingSinceField, handledAtField } = PER_DEVICE_LAYOUT;
  const counts: Array<[string, string, Parameters<typeof queries.countDocuments>[1]]> = [
    ["devices with requests", requestsCollection, undefined],
    ["waiting for an enrolment", requestsCollection, [{ field: pendingSinceField, op: ">", value: EVER }]],
    [
      "with handled requests to archive",
      requestsCollection,
      [{ field: handledAtField, op: ">", value: EVER }],
    ],
    ["enrolled devices", permissionsCollection, undefined],
    ["devices with archived requests", REQUESTS_ARCHIVE, undefined],
  ];
  return Promise.all(
    counts.map(async ([what, collection, where]) => ({
      what,
      collection,
      documents: await queries.countDocuments(collection, where),
    })),
  );
}
