// Moving handled requests out of the live requests into the archive.
import { type ContentStore, DELETE_FIELD } from "../src/platform/content_store";
import { REQUESTS_ARCHIVE as ARCHIVE, isMap, ownField } from "../src/services/store_schema";
import { courseIdsOf } from "./request_listing";
import { ESSENTIALS, PERMISSIONS, REQUESTS, REQUESTS_ARCHIVE, text } from "./store_places";

/**
 * Moves the requests of courses a device is now enrolled in from the requests document to the
 * device's archive document, one transaction per device. Answers how many requests moved.
 */
export async function archiveRequests(store: ContentStore): Promise<number> {
  const [requests, permissions] = await Promise.all([
    store.getDocument(ESSENTIALS, REQUESTS, "server"),
    store.getDocument(ESSENTIALS, PERMISSIONS, "server"),
  ]);
  let moved = 0;
  for (const deviceKey of Object.keys(requests.data ?? {}).sort()) {
    if (courseIdsOf(ownField(permissions.data, deviceKey)).size === 0) continue;
    moved += await store.runTransaction(async (transaction) => {
      const requestsNow = await transaction.get(ESSENTIALS, REQUESTS);
      const permissionsNow = await transaction.get(ESSENTIALS, PERMISSIONS);
      const archive = await transaction.get(REQUESTS_ARCHIVE, deviceKey);
      const list = ownField(requestsNow.data, deviceKey);
      if (!Array.isArray(list)) return 0;
      const enrolled = courseIdsOf(ownField(permissionsNow.data, deviceKey));
      const handled = list.filter((request) => isMap(request) && enrolled.has(text(request.id)));
      if (handled.length === 0) return 0;
      const kept = list.filter((request) => !handled.includes(request));
      const stored = ownField(archive.data, ARCHIVE.requestsField);
      const archived = Array.isArray(stored) ? stored : [];
      transaction.set(REQUESTS_ARCHIVE, deviceKey, { [ARCHIVE.requestsField]: [...archived, ...handled] });
      transaction.update(ESSENTIALS, REQUESTS, { [deviceKey]: kept.length > 0 ? kept : DELETE_FIELD });
      return handled.length;
    });
  }
  return moved;
}
