// The administrator's day on the per-device layout at N devices, written with the Admin SDK into
// an emulator (bench/admin_scale.mjs, bench/admin_page.mjs): every device has filed one course
// request (its lookup lists filled as the app fills them); 35 % of them wait (pendingSince, in an
// order unlike the key order), the others are enrolled in the requested course and 1 or 2 more;
// every 100th device sends the payment of the device before it again. The demo content is there too.
import { adminFirestore, loadDemoDocuments } from "../scripts/emulator.mjs";
import schema from "../src/services/store_schema.json" with { type: "json" };

const layout = schema.perDeviceLayout;

/** The device key of device `i`. */
export const keyOf = (i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
/** The phone number device `i` filed. */
export const phoneOf = (i) => `03${String(i).padStart(9, "0")}`;
/** Whether device `i` is waiting for an enrolment. */
export const isWaiting = (i) => i % 20 < 7;

const request = (i, courseId) => ({
  id: courseId,
  name: "MDCAT Complete Preparation 2025",
  token: "t".repeat(163),
  userName: `Student ${i}`,
  dob: `TX-${i % 100 === 0 && i > 0 ? i - 1 : i}`,
  city: "15000",
  phoneNumber: phoneOf(i),
});
const entry = (id) => ({ course_name: id, course_id: id, expiry: "31-12-27" });

/**
 * Writes the demo content and `devices` devices into the emulator at `hostPort`.
 * @param {string} hostPort
 * @param {number} devices
 */
export async function seedAdminDay(hostPort, devices) {
  const db = await adminFirestore(hostPort);
  try {
    const demo = loadDemoDocuments();
    let batch = db.batch();
    let inBatch = 0;
    const set = async (collection, name, data) => {
      batch.set(db.collection(collection).doc(name), data);
      if (++inBatch === 500) {
        await batch.commit();
        batch = db.batch();
        inBatch = 0;
      }
    };
    for (const [collection, byName] of Object.entries(demo)) {
      for (const [name, data] of Object.entries(byName)) await set(collection, name, data);
    }
    const start = Date.UTC(2026, 5, 1);
    for (let i = 0; i < devices; i++) {
      const waiting = isWaiting(i);
      const filed = request(i, "mdcat_complete");
      await set(layout.requestsCollection, keyOf(i), {
        [layout.requestsField]: [filed],
        [layout.transactionIdsField]: [filed.dob],
        [layout.phoneNumbersField]: [filed.phoneNumber],
        // Filed in an order unlike the keys'.
        ...(waiting
          ? { [layout.pendingSinceField]: new Date(start + ((i * 7919) % devices) * 1000) }
          : { [layout.handledAtField]: new Date(start) }),
      });
      if (!waiting) {
        const more = ["nums_crash", "ecat_prep"].slice(0, i % 3);
        await set(layout.permissionsCollection, keyOf(i), {
          [layout.permissionsField]: [entry("mdcat_complete"), ...more.map(entry)],
        });
      }
    }
    if (inBatch > 0) await batch.commit();
  } finally {
    await db.terminate();
  }
}
