// The names the bench reads and writes in the content store, taken from the app's own schema
// (src/services/store_schema.json); the embedded store is written through its own code
// (scripts/embedded_desk.mjs), so its IndexedDB layout is not repeated here.
import schema from "../src/services/store_schema.json" with { type: "json" };

/** Collections and the documents the bench touches. */
export const STORE = {
  essentials: schema.content.essentialsCollection,
  catalogue: schema.content.catalogueDocument,
  catalogueField: schema.content.catalogueField,
  permissions: schema.sharedLayout.permissionsDocument,
  devicePermissions: schema.perDeviceLayout.permissionsCollection,
  devicePermissionsField: schema.perDeviceLayout.permissionsField,
  mcqs: schema.content.mcqsCollection,
};

// What the bench device holds and finds.

/** The first tile of the demo catalogue, as the tile writes it. */
export const FIRST_TILE = "Mdcat complete preparation 2025";
/** The signed-in bench device, enrolled in the demo course that has the MCQ chapter. */
export const BENCH_DEVICE = "3f6c2a4e-8b1d-4c7a-9e25-6d0b7f4a1c93";
/** A year from today, written dd-MM-yy: the start-up sweep keeps it. */
const inAYear = (() => {
  const date = new Date();
  date.setFullYear(date.getFullYear() + 1);
  const two = (n) => String(n).padStart(2, "0");
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)}`;
})();
export const ENROLMENT = {
  course_name: "MDCAT Complete Preparation 2025",
  course_id: "mdcat_complete",
  expiry: inAYear,
};
/** The MCQ subject whose pages are turned; the Firestore emulator holds it at PAGES pages. */
export const MCQ_SUBJECT = "physics";
