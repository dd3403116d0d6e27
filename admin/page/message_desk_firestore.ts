// The "Send a message" panel's desk on Cloud Firestore, as the signed-in administrator: the
// catalogue's courses, the devices a message reaches counted by the server (an aggregation, never
// the documents themselves), and the outbox.
import {
  addDoc,
  collection,
  doc,
  FieldPath,
  type Firestore,
  getCountFromServer,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  Timestamp,
  where,
} from "firebase/firestore";
import type { Clock } from "../../src/platform/clock";
import { isMap } from "../../src/platform/content_store";
import type { ContentAccess } from "../../src/services/content_access";
import type { EnrolmentLayout } from "../../src/services/enrolment_layout";
import {
  CONTENT,
  MESSAGING,
  PAID_CONTENT,
  PER_DEVICE_LAYOUT,
  SHARED_LAYOUT,
} from "../../src/services/store_schema";
import { enrolledIn } from "../notify";
import { OUTBOX_FIELDS, outboxState } from "../outbox";
import type { MessageDesk, Reach } from "./message_desk";

/**
 * The returned desk closes over its four arguments and reads nothing until one of its methods is
 * called. The layout and the content access decide how `reach` counts, the clock decides which
 * enrolments still run, and the uid is stamped on each message posted.
 */
export function firestoreMessageDesk(
  db: Firestore,
  deployment: { layout: EnrolmentLayout; contentAccess: ContentAccess },
  clock: Clock,
  uid: string,
): MessageDesk {
  const shared = (name: string) => getDoc(doc(db, SHARED_LAYOUT.collection, name));
  return {
    async courses() {
      const catalogue = await getDoc(doc(db, CONTENT.essentialsCollection, CONTENT.catalogueDocument));
      const list: unknown = catalogue.data()?.[CONTENT.catalogueField];
      // A missing catalogue document or a field that is no array gives an empty list. Below, an
      // entry without a non-empty string id is dropped, because the id is what an audience is
      // addressed by.
      if (!Array.isArray(list)) return [];
      return list.flatMap((course: unknown) =>
        isMap(course) && typeof course.id === "string" && course.id !== ""
          ? [
              {
                id: course.id,
                name:
                  typeof course.courseName === "string" && course.courseName ? course.courseName : course.id,
              },
            ]
          : [],
      );
    },
    async reach(audience): Promise<Reach> {
      if (audience.kind === "everyone") {
        // One document holds the requests of this layout, so the count is its number of top-level
        // fields, and a missing document counts as 0.
        if (deployment.layout === "shared") {
          return {
            kind: "everyone",
            requested: Object.keys((await shared(SHARED_LAYOUT.requestsDocument)).data() ?? {}).length,
          };
        }
        const counted = await getCountFromServer(collection(db, PER_DEVICE_LAYOUT.requestsCollection));
        return { kind: "everyone", requested: counted.data().count };
      }
      // One reading of the clock serves both layouts as the moment an enrolment must outlast.
      const now = clock.now();
      if (deployment.layout === "shared") {
        const permissions = (await shared(SHARED_LAYOUT.permissionsDocument)).data() ?? {};
        const devices = Object.values(permissions).filter((entries) =>
          enrolledIn(entries, audience.courseId, now),
        );
        return { kind: "course", devices: devices.length };
      }
      // Only the per-device layout gets this far; the shared one has been counted above whatever
      // its content access.
      if (deployment.contentAccess !== "enrolled") return { kind: "uncounted" };
      // The course id is passed as a segment of its own, so an id with a dot in it, such as
      // "ecat.2", is not split into nested fields. Documents without a timestamp there do not
      // match, nor does an expiry equal to now.
      const counted = await getCountFromServer(
        query(
          collection(db, PER_DEVICE_LAYOUT.permissionsCollection),
          where(
            new FieldPath(PAID_CONTENT.courseExpiryField, audience.courseId),
            ">",
            Timestamp.fromDate(now),
          ),
        ),
      );
      return { kind: "course", devices: counted.data().count };
    },
    async post(announcement, audience) {
      // The course id is stored as null for everyone, so the field is present either way. The
      // creation time is set by the server and not by the browser's clock.
      const created = await addDoc(collection(db, MESSAGING.outboxCollection), {
        [OUTBOX_FIELDS.title]: announcement.title,
        [OUTBOX_FIELDS.body]: announcement.body,
        [OUTBOX_FIELDS.courseId]: audience.kind === "course" ? audience.courseId : null,
        [OUTBOX_FIELDS.createdBy]: uid,
        [OUTBOX_FIELDS.createdAt]: serverTimestamp(),
        [OUTBOX_FIELDS.status]: "waiting",
      });
      return created.id;
    },
    // The function returned is the listener's own unsubscribe. A message that does not exist
    // reaches `outboxState` as undefined.
    watch(id, onState, onError) {
      return onSnapshot(
        doc(db, MESSAGING.outboxCollection, id),
        (snapshot) => onState(outboxState(snapshot.data())),
        onError,
      );
    },
  };
}
