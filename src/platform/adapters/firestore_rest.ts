// One field of a Cloud Firestore document, read through the REST API with a field mask. The web
// SDK always reads whole documents; an MCQ subject document holds every page of the subject, so
// a page read through the SDK downloads all of them. This module reads just the field asked for,
// with `fetch` only: it loads no SDK code of its own, and the values it decodes into SDK types
// are made by constructors handed in by the caller (the Firestore adapter, which has the SDK).
import { checkFieldPath, checkSegment, type FieldRead, isMap, readFieldOf } from "../content_store";
import { debugPrint } from "../debug_console";

/** Makes the SDK's own objects for the value kinds that are not plain JSON. */
export interface RestValueKinds {
  /** A point in time: whole seconds since the Unix epoch and nanoseconds within that second. */
  timestamp(seconds: number, nanoseconds: number): unknown;
  /** A byte string, given in base64 as the REST API sends it. */
  bytes(base64: string): unknown;
  geoPoint(latitude: number, longitude: number): unknown;
  /** A reference to the document at `path` ("collection/document/..."), in this app's database. */
  reference(path: string): unknown;
}

/** A read the server refused or answered with something that is not a document. */
export class FirestoreRestError extends Error {
  override readonly name = "FirestoreRestError";
  constructor(
    /** The failure's kind, in the SDK's words ("permission-denied", "unavailable", ...). */
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

function malformed(message: string): FirestoreRestError {
  return new FirestoreRestError("data-loss", `malformed answer: ${message}`);
}

/** A value as a short text for a failure's message: the start of its JSON. */
function sample(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** A map made of own data properties only, so that no field name (not even "__proto__") is special. */
function mapOf(entries: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return map;
}

const TIMESTAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;

/** Seconds and nanoseconds of an RFC 3339 time as the REST API writes it. */
function parseTimestamp(text: string): { seconds: number; nanoseconds: number } {
  const match = TIMESTAMP.exec(text);
  const millis = match ? Date.parse(`${match[1]}${match[3]}`) : Number.NaN;
  if (!match || Number.isNaN(millis)) throw malformed(`timestampValue ${sample(text)}`);
  return { seconds: millis / 1000, nanoseconds: Number((match[2] ?? "").padEnd(9, "0")) };
}

function parseNumber(value: unknown, kind: string): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    if (
      kind === "integerValue"
        ? /^-?\d+$/.test(value)
        : /^(-?Infinity|NaN|-?\d+(\.\d+)?([eE][+-]?\d+)?)$/.test(value)
    ) {
      return Number(value);
    }
  }
  throw malformed(`${kind} ${sample(value)}`);
}

/** Proto3 JSON leaves out a field at its default value: a missing coordinate is 0. */
function coordinate(point: Record<string, unknown>, key: string): number {
  return point[key] === undefined ? 0 : parseNumber(point[key], "doubleValue");
}

/**
 * One value of the REST encoding ({"stringValue": "x"}, {"mapValue": {"fields": ...}}, ...) as the
 * SDK's `getDoc(...).data()` gives it with its default settings: integers as JavaScript numbers
 * (past 2^53 they lose precision there too), NaN and infinities as numbers, timestamps, bytes,
 * geo points and references as the objects `kinds` makes. Anything else is a malformed answer.
 */
export function decodeRestValue(value: unknown, kinds: RestValueKinds): unknown {
  if (!isMap(value)) throw malformed(`a value that is not an object: ${sample(value)}`);
  const keys = Object.keys(value);
  const kind = keys[0];
  if (keys.length !== 1 || kind === undefined) {
    throw malformed(`a value with the keys ${sample(keys)}`);
  }
  const inner = value[kind];
  switch (kind) {
    case "nullValue":
      return null;
    case "booleanValue":
      if (typeof inner !== "boolean") throw malformed(`booleanValue ${sample(inner)}`);
      return inner;
    case "stringValue":
      if (typeof inner !== "string") throw malformed(`stringValue ${sample(inner)}`);
      return inner;
    case "integerValue":
    case "doubleValue":
      return parseNumber(inner, kind);
    case "timestampValue": {
      if (typeof inner !== "string") throw malformed(`timestampValue ${sample(inner)}`);
      const { seconds, nanoseconds } = parseTimestamp(inner);
      return kinds.timestamp(seconds, nanoseconds);
    }
    case "bytesValue":
      if (typeof inner !== "string" || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(inner)) {
        throw malformed(`bytesValue ${sample(inner)}`);
      }
      return kinds.bytes(inner);
    case "geoPointValue":
      if (!isMap(inner)) throw malformed(`geoPointValue ${sample(inner)}`);
      return kinds.geoPoint(coordinate(inner, "latitude"), coordinate(inner, "longitude"));
    case "referenceValue": {
      const at = typeof inner === "string" ? inner.indexOf("/documents/") : -1;
      if (typeof inner !== "string" || at < 0) throw malformed(`referenceValue ${sample(inner)}`);
      return kinds.reference(inner.slice(at + "/documents/".length));
    }
    case "arrayValue": {
      if (!isMap(inner)) throw malformed(`arrayValue ${sample(inner)}`);
      const values = inner.values ?? [];
      if (!Array.isArray(values)) throw malformed("arrayValue whose values are not a list");
      return values.map((element) => decodeRestValue(element, kinds));
    }
    case "mapValue": {
      if (!isMap(inner)) throw malformed(`mapValue ${sample(inner)}`);
      return decodeRestFields(inner.fields ?? {}, kinds);
    }
    default:
      throw malformed(`a value of the unknown kind ${sample(kind)}`);
  }
}

/** The fields of a document or map value, decoded. */
export function decodeRestFields(fields: unknown, kinds: RestValueKinds): Record<string, unknown> {
  if (!isMap(fields)) throw malformed("fields that are not a map");
  return mapOf(Object.entries(fields).map(([key, inner]) => [key, decodeRestValue(inner, kinds)] as const));
}

const SIMPLE_FIELD_NAME = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * A field path in the REST API's syntax: names joined by ".", each name that is not a simple
 * identifier (a page named "1", a name with a space or a dot) quoted in back-ticks, with
 * back-ticks and backslashes inside escaped by a backslash.
 */
export function restFieldPath(fieldPath: readonly string[]): string {
  checkFieldPath(fieldPath);
  return fieldPath
    .map((name) => (SIMPLE_FIELD_NAME.test(name) ? name : `\`${name.replace(/[`\\]/g, "\\$&")}\``))
    .join(".");
}

export interface RestReaderConfig {
  projectId: string;
  /** The database of the project; "(default)" unless the app uses another. */
  databaseId?: string;
  /** The Firebase web API key, sent as `key=`; none on the emulator is fine. */
  apiKey?: string;
  /** The Cloud Firestore emulator the SDK talks to, if it does. */
  emulator?: { host: string; port: number };
  /** The App Check token for a read, once the app uses App Check; no header while it answers none. */
  appCheckToken?: () => Promise<string | null | undefined>;
  /**
   * The signed-in user's ID token for a read, sent as `Authorization: Bearer`, so the security
   * rules see the user as they do on the SDK's reads. Asked at every read: the Auth SDK answers
   * its current token and refreshes it first when it has expired. No header while it answers none.
   */
  idToken?: () => Promise<string | null | undefined>;
  /** The network; the platform's `fetch` unless a test hands in another. */
  fetch?: typeof fetch;
  kinds: RestValueKinds;
}

const PRODUCTION_ORIGIN = "https://firestore.googleapis.com";

/**
 * The longest address a field read is sent with. Every character of a name outside ASCII takes
 * six to twelve in the address, so a long subject name in Urdu (legal in Firestore, which allows
 * 1,500 bytes) makes an address of several kilobytes, which servers and proxies on the way may
 * refuse or cut (the emulator answers "Not Found" past about 4 KB). 2,000 characters pass
 * everywhere.
 */
export const MAX_REST_URL_LENGTH = 2000;

/** gRPC status names as the REST API's error bodies give them, in the SDK's code words. */
function codeOfStatus(status: unknown, httpStatus: number): string {
  if (typeof status === "string" && /^[A-Z_]+$/.test(status)) return status.toLowerCase().replace(/_/g, "-");
  if (httpStatus === 403) return "permission-denied";
  if (httpStatus === 401) return "unauthenticated";
  if (httpStatus === 404) return "not-found";
  if (httpStatus === 429) return "resource-exhausted";
  if (httpStatus >= 500) return "unavailable";
  return "unknown";
}

/** Reads single fields of documents of one database through the REST API. */
export class FirestoreRestReader {
  private readonly origin: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly config: RestReaderConfig) {
    const emulator = config.emulator;
    this.origin = emulator
      ? `http://${emulator.host.includes(":") ? `[${emulator.host}]` : emulator.host}:${emulator.port}`
      : PRODUCTION_ORIGIN;
    // Bound, because a platform `fetch` called as a method of another object fails.
    this.fetch = config.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The ID token for a read, or none: a token that cannot be had (no network for its refresh) is
   * a console line, and the read goes out without it, for the server to answer as it does any
   * read without a user.
   */
  private async tokenOrNone(collection: string, name: string): Promise<string | null | undefined> {
    try {
      return await this.config.idToken?.();
    } catch (error) {
      debugPrint(`No ID token for reading ${collection}/${name}: `, error);
      return null;
    }
  }

  /** The address of `fieldPath` of collection/name; refuses names that are not one segment. */
  url(collection: string, name: string, fieldPath: readonly string[]): string {
    checkSegment(collection);
    checkSegment(name);
    const { projectId, databaseId = "(default)", apiKey } = this.config;
    const path = [
      "v1",
      "projects",
      encodeURIComponent(projectId),
      "databases",
      encodeURIComponent(databaseId),
      "documents",
      encodeURIComponent(collection),
      encodeURIComponent(name),
    ].join("/");
    // Each value percent-encoded as a path segment is (a space as %20): the server reads a "+" in
    // the query as a plus sign, so form encoding would ask for another field than the one named.
    // The answer comes without the indentation Google's APIs add by default, which would make up
    // about a third of a page's bytes (the emulator ignores the parameter).
    const query = [
      `mask.fieldPaths=${encodeURIComponent(restFieldPath(fieldPath))}`,
      "prettyPrint=false",
      ...(apiKey ? [`key=${encodeURIComponent(apiKey)}`] : []),
    ];
    return `${this.origin}/${path}?${query.join("&")}`;
  }

  /**
   * Whether the read of `fieldPath` of collection/name has an address short enough to be sent
   * (see `MAX_REST_URL_LENGTH`); a read that has not is left to the SDK. Refuses names that are
   * not one segment, as `url` does.
   */
  canRead(collection: string, name: string, fieldPath: readonly string[]): boolean {
    return this.url(collection, name, fieldPath).length <= MAX_REST_URL_LENGTH;
  }

  /**
   * The field at `fieldPath` of collection/name as the server holds it now. Fails when the
   * server cannot be reached, refuses the read, or answers something that is not a document.
   */
  async getField(collection: string, name: string, fieldPath: readonly string[]): Promise<FieldRead> {
    const url = this.url(collection, name, fieldPath);
    // No header of our own unless needed: a plain GET needs no CORS preflight round trip.
    const headers: Record<string, string> = {};
    const [appCheck, idToken] = await Promise.all([
      this.config.appCheckToken?.(),
      this.tokenOrNone(collection, name),
    ]);
    if (appCheck) headers["X-Firebase-AppCheck"] = appCheck;
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await this.fetch(url, { method: "GET", headers, credentials: "omit" });
    } catch (error) {
      throw new FirestoreRestError("unavailable", `reading ${collection}/${name} failed: ${String(error)}`);
    }
    const text = await response.text().catch((error: unknown) => {
      throw new FirestoreRestError(
        "unavailable",
        `reading ${collection}/${name} broke off: ${String(error)}`,
      );
    });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw response.ok
        ? malformed(`not JSON (HTTP ${response.status})`)
        : new FirestoreRestError(codeOfStatus(null, response.status), `HTTP ${response.status}`);
    }
    if (!response.ok) {
      const error = isMap(body) && isMap(body.error) ? body.error : {};
      if (response.status === 404 && error.status === "NOT_FOUND") return { exists: false };
      const message = typeof error.message === "string" ? error.message : `HTTP ${response.status}`;
      throw new FirestoreRestError(codeOfStatus(error.status, response.status), message);
    }
    if (!isMap(body) || typeof body.name !== "string") throw malformed("not a document");
    const data = decodeRestFields(body.fields ?? {}, this.config.kinds);
    return readFieldOf({ name, exists: true, data }, fieldPath);
  }
}
