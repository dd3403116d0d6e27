// MCQ page-turn benchmark, run by hand (`npm run bench:mcq`, or `node bench/mcq_page_bytes.mjs`):
// starts the Cloud Firestore emulator, stores one subject of 55 pages of 20 questions, and counts
// the bytes that come down the wire (a TCP relay between the Firebase SDK and the emulator) for
//   - one page turn: one server-only read of the subject document, which holds every page;
//   - one page read alone: the REST documents.get of that one field (a field mask), over HTTP;
//   - opening the list screen, where the page and "total_page" are read together: two reads of
//     the same document in flight straight through the SDK (it may join them itself), and the same
//     two sharing one read, as the app's service does.
// Prints the median of 5 runs of each. Needs java and the emulator jar (see scripts/emulator.mjs).
import { createConnection, createServer } from "node:net";
import { pathToFileURL } from "node:url";
import { DEMO_FIREBASE_OPTIONS, findEmulator, seedEmulator, startEmulator } from "../scripts/emulator.mjs";

const RUNS = 5;
export const PAGES = 55;
export const QUESTIONS_PER_PAGE = 20;
const SUBJECT = "bench subject";

/** A subject document as an administrator's tool stores it: "total_page" and one field per page. */
export function subjectDocument() {
  const document = { total_page: PAGES };
  for (let page = 1; page <= PAGES; page++) {
    document[String(page)] = Array.from({ length: QUESTIONS_PER_PAGE }, (_, n) => ({
      question: `Page ${page}, question ${n + 1}: which of the following statements about this topic is correct?`,
      options: [
        `First option of question ${n + 1}`,
        `Second option of question ${n + 1}`,
        `Third option of question ${n + 1}`,
        `Fourth option of question ${n + 1}`,
      ],
      correct: `Third option of question ${n + 1}`,
    }));
  }
  return document;
}

/** A TCP relay to `target` that counts the bytes going each way. */
async function countingRelay(targetPort) {
  const counts = { down: 0, up: 0 };
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port: targetPort });
    sockets.add(client);
    sockets.add(upstream);
    client.on("data", (chunk) => {
      counts.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on("data", (chunk) => {
      counts.down += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end);
    upstream.on("close", end);
    client.on("error", end);
    upstream.on("error", end);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: server.address().port,
    counts,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const found = findEmulator();
  if ("missing" in found) {
    console.log(`Skipped: ${found.missing}.`);
    return;
  }

  const emulator = await startEmulator();
  const relay = await countingRelay(emulator.port);
  const { initializeApp, deleteApp } = await import("firebase/app");
  const {
    connectFirestoreEmulator,
    doc,
    getDocFromServer,
    initializeFirestore,
    memoryLocalCache,
    terminate,
  } = await import("firebase/firestore");
  const app = initializeApp(DEMO_FIREBASE_OPTIONS, "bench-mcq");
  try {
    const stored = subjectDocument();
    await seedEmulator(emulator.hostPort, { mcqs: { [SUBJECT]: stored, warm: { total_page: 1 } } });
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, "127.0.0.1", relay.port);
    const subject = doc(db, "mcqs", SUBJECT);
    // The connection's set-up is paid once per process, not per page: it is left out of the counts.
    await getDocFromServer(doc(db, "mcqs", "warm"));

    const measure = async (reads) => {
      const samples = [];
      for (let run = 0; run < RUNS; run++) {
        const before = relay.counts.down;
        await reads();
        samples.push(relay.counts.down - before);
      }
      return median(samples);
    };
    const shared = (() => {
      // Two reads of one document in flight share the first one's answer.
      let inFlight = null;
      return () => {
        inFlight ??= getDocFromServer(subject).finally(() => {
          inFlight = null;
        });
        return inFlight;
      };
    })();

    const pageTurn = await measure(() => getDocFromServer(subject));
    // One page read with REST's field mask (numeric field names quoted with back-ticks): the body
    // of the answer, uncompressed, and the bytes it took through the relay.
    const maskedUrl =
      `http://127.0.0.1:${relay.port}/v1/projects/${DEMO_FIREBASE_OPTIONS.projectId}/databases/(default)/` +
      `documents/mcqs/${encodeURIComponent(SUBJECT)}?mask.fieldPaths=${encodeURIComponent("`2`")}`;
    let maskedBody = 0;
    const maskedRead = await measure(async () => {
      const response = await fetch(maskedUrl, { headers: { "Accept-Encoding": "identity" } });
      if (!response.ok) throw new Error(`the masked read answered ${response.status}`);
      maskedBody = (await response.text()).length;
    });
    const openTwoReads = await measure(() =>
      Promise.all([getDocFromServer(subject), getDocFromServer(subject)]),
    );
    const openShared = await measure(() => Promise.all([shared(), shared()]));

    console.log(
      `\nMCQ subject of ${PAGES} pages of ${QUESTIONS_PER_PAGE} questions, on the Firestore emulator`,
    );
    console.log(
      `  stored document as JSON                   ${kb(JSON.stringify(stored).length).padStart(10)}`,
    );
    console.log(`  one page turn (one server read)            ${kb(pageTurn).padStart(10)}  (${pageTurn} B)`);
    console.log(
      `  one page, REST read with a field mask      ${kb(maskedRead).padStart(10)}  (${maskedRead} B; body ${maskedBody} B)`,
    );
    console.log(
      `  opening the list, page and count read apart ${kb(openTwoReads).padStart(9)}  (${openTwoReads} B)`,
    );
    console.log(
      `  opening the list, the two sharing one read ${kb(openShared).padStart(10)}  (${openShared} B)`,
    );
    console.log(
      `  (bytes received by the client, median of ${RUNS} runs; Node SDK over gRPC, REST over HTTP/1.1)`,
    );
    await terminate(db);
  } finally {
    await deleteApp(app);
    await relay.close();
    await emulator.stop();
  }
}

// Run as a script; bench/run.mjs imports the subject document from here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
