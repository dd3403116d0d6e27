import { type DocumentData, isMap, SERVER_TIME } from "../platform/content_store";
import { ownField, PER_DEVICE_LAYOUT } from "./store_schema";

const {
  pendingSinceField: PENDING_SINCE,
  transactionIdsField: TRANSACTION_IDS,
  phoneNumbersField: PHONE_NUMBERS,
} = PER_DEVICE_LAYOUT;

function stored(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The lookup lists of a per-device requests document for `requests`: each request's fee
 * transaction id ("dob") and phone number as filed, in the requests' order, "" where a request
 * has none. The security rules hold a filing to these lists grown by the new request.
 */
export function lookupLists(requests: readonly unknown[]): {
  transactionIds: string[];
  phoneNumbers: string[];
} {
  const maps = requests.map((request) => (isMap(request) ? request : {}));
  return {
    transactionIds: maps.map((request) => stored(request.dob)),
    phoneNumbers: maps.map((request) => stored(request.phoneNumber)),
  };
}

/**
 * What a filing of `newRequests` writes beside the requests of a per-device document whose data
 * was `before` (undefined: a first filing): the server's time as "pendingSince" when no request was
 * waiting already, and the lookup lists grown by the new requests. A document from before the lists
 * gets none here (the administrator's tools write them from all its requests).
 */
export function filingIndexFields(
  before: DocumentData | undefined,
  newRequests: readonly object[],
): DocumentData {
  const fields: DocumentData = {};
  const since = ownField(before, PENDING_SINCE);
  if (since === undefined || since === null) fields[PENDING_SINCE] = SERVER_TIME;
  const added = lookupLists(newRequests);
  for (const [field, values] of [
    [TRANSACTION_IDS, added.transactionIds],
    [PHONE_NUMBERS, added.phoneNumbers],
  ] as const) {
    const current = ownField(before, field);
    if (before === undefined) fields[field] = values;
    else if (Array.isArray(current)) fields[field] = [...current, ...values];
  }
  return fields;
}
