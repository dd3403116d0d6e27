// Queries a store may offer beyond the content store port: documents of one collection that match
// some clauses, in the order of one field, a page after a cursor, and server-side counts. The
// pending queue, the lookups, the archive and the counts of `stats` read through them, so that what
// they read grows with the page asked for, not with the number of students. The Admin SDK's store
// (command line) and the web SDK's store (administrator's page) run them on the server; the
// scanning form below runs them over a whole collection, for the embedded store and for tests.
import type { ContentStore, DocumentData } from "../src/platform/content_store";
import { isMap } from "../src/platform/content_store";

import type { ListedDocument } from "./store_reads";

export type WhereOperator = "==" | "array-contains" | "array-contains-any" | ">" | "<";

/**
 * One clause. A time is given as a `Date` or a `StoredTime`; "array-contains-any" takes a list of
 * at most `MAX_ANY_VALUES` values.
 */
export interface WhereClause {
  field: string;
  op: WhereOperator;
  value: unknown;
}

export interface DocumentQuery {
  where?: readonly WhereClause[];
  /**
   * The field the documents come in order of, ascending; ties, and a query without it, in document
   * name order. A document without the field is not in the answer (as in Firestore).
   */
  orderBy?: string;
  limit: number;
  /** The cursor: the answer starts after the document with this name and this value of `orderBy`. */
  startAfter?: { value?: unknown; name: string };
}

export interface DocumentQueries {
  queryDocuments(collection: string, query: DocumentQuery): Promise<ListedDocument[]>;
  /** How many documents of the collection match every clause, counted without reading them. */
  countDocuments(collection: string, where?: readonly WhereClause[]): Promise<number>;
}

/** Firestore's bound on the values of one "array-contains-any" clause. */
export const MAX_ANY_VALUES = 30;

export function documentQueriesOf(store: ContentStore): DocumentQueries | undefined {
  const candidate = store as Partial<DocumentQueries>;
  return typeof candidate.queryDocuments === "function" && typeof candidate.countDocuments === "function"
    ? (candidate as DocumentQueries)
    : undefined;
}

/** A timestamp as seconds since 1970 and the nanoseconds within that second, exactly as stored. */
export interface StoredTime {
  seconds: number;
  nanoseconds: number;
}

/**
 * A stored timestamp read back (an SDK's Timestamp, a Date, a `StoredTime`) as a `StoredTime`;
 * undefined for anything else.
 */
export function storedTime(value: unknown): StoredTime | undefined {
  if (value instanceof Date) {
    const millis = value.getTime();
    if (!Number.isFinite(millis)) return undefined;
    const seconds = Math.floor(millis / 1000);
    return { seconds, nanoseconds: (millis - seconds * 1000) * 1_000_000 };
  }
  if (value !== null && typeof value === "object") {
    const { seconds, nanoseconds } = value as Partial<StoredTime>;
    if (Number.isInteger(seconds) && Number.isInteger(nanoseconds)) {
      return { seconds: seconds as number, nanoseconds: nanoseconds as number };
    }
  }
  return undefined;
}

export function timeAsDate(time: StoredTime): Date {
  return new Date(time.seconds * 1000 + Math.floor(time.nanoseconds / 1_000_000));
}

/** Values in Firestore's order for the types these queries compare: null, numbers, times, texts. */
function compareValues(a: unknown, b: unknown): number {
  const rank = (value: unknown) =>
    value === null
      ? 0
      : typeof value === "number"
        ? 1
        : storedTime(value)
          ? 2
          : typeof value === "string"
            ? 3
            : 4;
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === "number" && typeof b === "number") return a - b;
  const at = storedTime(a);
  const bt = storedTime(b);
  if (at && bt) return at.seconds - bt.seconds || at.nanoseconds - bt.nanoseconds;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (storedTime(a) && storedTime(b)) return compareValues(a, b) === 0;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return a === b;
}

/** Whether stored data matches a clause, as Firestore decides it for these operators. */
export function matchesClause(data: DocumentData, clause: WhereClause): boolean {
  if (!Object.hasOwn(data, clause.field)) return false;
  const value = data[clause.field];
  switch (clause.op) {
    case "==":
      return sameValue(value, clause.value);
    case "array-contains":
      return Array.isArray(value) && value.some((element) => sameValue(element, clause.value));
    case "array-contains-any":
      return (
        Array.isArray(value) &&
        Array.isArray(clause.value) &&
        value.some((element) => (clause.value as unknown[]).some((wanted) => sameValue(element, wanted)))
      );
    case ">":
    case "<": {
      // Range clauses compare values of one type only, as Firestore's do.
      const sameType =
        typeof value === typeof clause.value &&
        (storedTime(value) !== undefined) === (storedTime(clause.value) !== undefined);
      if (!sameType || value === null) return false;
      const order = compareValues(value, clause.value);
      return clause.op === ">" ? order > 0 : order < 0;
    }
  }
}

/**
 * The queries run by reading the whole collection: for the embedded store of the administrator's
 * page and for the in-memory store of tests. Its answers are the server's; its cost is not.
 */
export function scanningQueries(store: ContentStore): DocumentQueries {
  const matching = async (collection: string, where: readonly WhereClause[] = []) => {
    const found: ListedDocument[] = [];
    for (const name of await store.listDocumentNames(collection)) {
      const snapshot = await store.getDocument(collection, name, "server");
      if (snapshot.data && where.every((clause) => matchesClause(snapshot.data as DocumentData, clause))) {
        found.push({ name, data: snapshot.data });
      }
    }
    return found;
  };
  return {
    async queryDocuments(collection, query) {
      let found = await matching(collection, query.where);
      const field = query.orderBy;
      const key = (document: ListedDocument) => (field === undefined ? undefined : document.data[field]);
      if (field !== undefined) found = found.filter((document) => Object.hasOwn(document.data, field));
      const order = (a: { name: string; value: unknown }, b: { name: string; value: unknown }) =>
        (field === undefined ? 0 : compareValues(a.value, b.value)) ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
      found.sort((a, b) => order({ name: a.name, value: key(a) }, { name: b.name, value: key(b) }));
      const after = query.startAfter;
      if (after)
        found = found.filter(
          (document) =>
            order({ name: document.name, value: key(document) }, { name: after.name, value: after.value }) >
            0,
        );
      return found.slice(0, query.limit);
    },
    async countDocuments(collection, where) {
      return (await matching(collection, where)).length;
    },
  };
}

/** The store with the queries: its own where it has them, else the scanning form. */
export function queriesFor(store: ContentStore): DocumentQueries {
  return documentQueriesOf(store) ?? scanningQueries(store);
}
