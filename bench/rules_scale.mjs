// Run by hand: `node bench/rules_scale.mjs [devices,...]`. How large the shared documents may grow
// before the security rules can no longer check the app's writes: for each number of devices it
// fills the requests and permissions documents (as the administrator), then makes the app's three
// writes as a client (a first request, a second request appended, the sweep dropping an entry)
// and prints whether each passed, or why it was refused. Needs the Firestore emulator.
import { initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
  updateDoc,
} from "firebase/firestore";
import { DEMO_FIREBASE_OPTIONS, findEmulator, seedEmulator, startEmulator } from "../scripts/emulator.mjs";

const found = findEmulator();
if ("missing" in found) {
  console.log(`Cannot measure: ${found.missing}.`);
  process.exit(1);
}
const sizes = (process.argv[2] ?? "250,500,1000,1500,2000").split(",").map(Number);
setLogLevel("silent");

const request = (i, id = "mdcat_complete") => ({
  id,
  name: "MDCAT Complete Preparation 2025",
  token: "t".repeat(160),
  userName: `Student ${i}`,
  dob: `TX-${i}`,
  city: "15000",
  phoneNumber: "03001234567",
});
const entry = (i) => ({ course_name: "Course", course_id: `course_${i}`, expiry: "31-12-30" });

for (const devices of sizes) {
  // A fresh emulator per size: nothing of the last size stays behind.
  const emulator = await startEmulator({ rules: true });
  const requests = {};
  const permissions = {};
  for (let i = 0; i < devices; i++) {
    requests[`device-${i}`] = [request(i)];
    permissions[`device-${i}`] = [entry(i), entry(i + devices)];
  }
  await seedEmulator(emulator.hostPort, { orvan_essentials: { requests, permissions } });
  const app = initializeApp(DEMO_FIREBASE_OPTIONS, `bench-${devices}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const at = emulator.hostPort.lastIndexOf(":");
  connectFirestoreEmulator(db, emulator.hostPort.slice(0, at), Number(emulator.hostPort.slice(at + 1)));
  const outcomes = [];
  const attempt = async (label, write) => {
    const started = performance.now();
    try {
      await write();
      outcomes.push(`${label} passed (${Math.round(performance.now() - started)} ms)`);
    } catch (error) {
      const reason = /execution time/.test(error.message)
        ? "out of evaluation time"
        : /memory/.test(error.message)
          ? "out of evaluation memory"
          : error.code;
      outcomes.push(`${label} refused: ${reason}`);
    }
  };
  const essentials = (name) => doc(db, "orvan_essentials", name);
  await attempt("first request", () => updateDoc(essentials("requests"), { "device-new": [request(-1)] }));
  await attempt("appended request", () =>
    updateDoc(essentials("requests"), { "device-5": [request(5), request(5, "nums_crash")] }),
  );
  await attempt("sweep", () => updateDoc(essentials("permissions"), { "device-7": [entry(7)] }));
  console.log(`${devices} devices: ${outcomes.join("; ")}`);
  await terminate(db);
  await emulator.stop();
}
process.exit(0);
