// The names of the shared layout's documents and the archive collection, as the administrator's
// tools use them, and the one way they read a stored value as text.
import { REQUESTS_ARCHIVE as ARCHIVE, CONTENT, ENROLMENT_PLACES } from "../src/services/store_schema";

const { requests, permissions } = ENROLMENT_PLACES.shared;

/** The collection of the shared layout's two documents, which also holds the catalogue. */
export const ESSENTIALS = requests.collection;
export const CATALOGUE = CONTENT.catalogueDocument;
export const REQUESTS = requests.document;
export const PERMISSIONS = permissions.document;
/** One document per device key, holding the requests moved out of the requests document. */
export const REQUESTS_ARCHIVE = ARCHIVE.collection;

/** A stored value as text: a string as it is, nothing as "", anything else as `String` writes it. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}
