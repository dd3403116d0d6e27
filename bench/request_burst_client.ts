// The app's filing of a course request, as one device of bench/request_burst.mjs: its own web SDK
// client on the emulator, filing through FirestoreService (or, for comparison, one transaction
// left to the SDK's own retries).
import { deleteApp, initializeApp } from "firebase/app";
import { setLogLevel } from "firebase/firestore";
import { DEMO_FIREBASE_OPTIONS } from "../scripts/emulator.mjs";
import { FirestoreContentStore } from "../src/platform/adapters/content_store_firestore";
import { enrolmentStoreFor } from "../src/services/choose_enrolment_store";
import type { EnrolmentLayout } from "../src/services/enrolment_layout";
import { FirestoreService } from "../src/services/firestore_service";

setLogLevel("silent");

export function openFiler(hostPort: string, layout: EnrolmentLayout, name: string, filing: string) {
  const app = initializeApp(DEMO_FIREBASE_OPTIONS, name);
  const store = FirestoreContentStore.open(app, { cache: "memory", emulatorHost: hostPort });
  const service = new FirestoreService(store, { enrolmentLayout: layout, requestTimeoutMs: 600_000 });
  const enrolments = enrolmentStoreFor(layout);
  return {
    warm: () => store.getDocument("orvan_essentials", "allCourses", "server"),
    async file(key: string, request: object) {
      if (filing === "store") {
        await store.runTransaction((transaction) => enrolments.fileRequests(transaction, key, [request]));
      } else {
        await service.addOrUpdateArrayField(key, [request]);
      }
    },
    async close() {
      await store.terminate();
      await deleteApp(app);
    },
  };
}
