// MCQ page-turn benchmark, run by hand (`npm run bench:mcq`, or `node bench/mcq_page_bytes.mjs`):
// starts the Cloud Firestore emulator, stores one subject of 55 pages of 20 questions, and counts
// the bytes that come down the wire (a TCP relay between the Firebase SDK and the emulator) for
//   - one page turn: one server-only read of the subject document, which holds every page;
//   - opening the list screen, where the page and "total_page" are read together: two reads of
//     the same document in flight straight through the SDK (it may join them itself), and the same
//     two sharing one read, as the app's service did before it read single fields;
//   - the app's field read: the REST API's documents.get with a field mask of the one page (and
//     the page with "total_page" when the list opens), as the Firestore adapter sends it.
// Prints the median of 5 runs of each (with min and max of the field read's time). Needs java and
// the emulator jar (see scripts/emulator.mjs).
import { createConnection, createServer } from "node:net";
import { loadavg } from "node:os";
import { pathToFileURL } from "node:url";
import { DEMO_FIREBASE_OPTIONS, findEmulator, seedEmulator, startEmulator } from "../scripts/emulator.mjs";
import schema from "../src/services/store_schema.json" with { type: "json" };

const { mcqsCollection: MCQS, mcqPageCountField: PAGE_COUNT } = schema.content;

const RUNS = 5;
export const PAGES = 55;
export const QUESTIONS_PER_PAGE = 20;
const SUBJECT = "bench subject";

/** A subject document as an administrator's tool stores it: "total_page" and one field per page. */
export function subjectDocument() {
  /** @type {Record<string, unknown>} */
  const document = { [PAGE_COUNT]: PAGES };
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
  await new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(undefined)));
  return {
    port: /** @type {import("node:net").AddressInfo} */ (server.address()).port,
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
    await seedEmulator(emulator.hostPort, { [MCQS]: { [SUBJECT]: stored, warm: { [PAGE_COUNT]: 1 } } });
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, "127.0.0.1", relay.port);
    const subject = doc(db, MCQS, SUBJECT);
    // The connection's set-up is paid once per process, not per page: it is left out of the counts.
    await getDocFromServer(doc(db, MCQS, "warm"));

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

    // The field read as the app's adapter sends it (src/platform/adapters/firestore_rest.ts): one field
    // per request, page names quoted in back-ticks, the API key as a parameter, no own headers.
    const fieldUrl = (field) => {
      const name = /^[A-Za-z_][A-Za-z_0-9]*$/.test(field) ? field : `\`${field}\``;
      const query = new URLSearchParams({
        "mask.fieldPaths": name,
        prettyPrint: "false",
        key: DEMO_FIREBASE_OPTIONS.apiKey,
      });
      return `http://127.0.0.1:${relay.port}/v1/projects/${emulator.projectId}/databases/(default)/documents/${MCQS}/${encodeURIComponent(SUBJECT)}?${query}`;
    };
    const readField = async (field) => {
      const response = await fetch(fieldUrl(field));
      if (!response.ok) throw new Error(`field read failed: HTTP ${response.status}`);
      return response.text();
    };
    // As with the SDK, the connection's set-up is left out.
    const pageJson = JSON.stringify(stored["1"]).length;
    const restText = await readField("1");
    const restBody = restText.length;
    // The emulator indents its answers whatever the request says; Cloud Firestore sends them
    // compact when asked (prettyPrint=false), which is what the app asks for.
    const restCompact = JSON.stringify(JSON.parse(restText)).length;
    const times = [];
    const restTurn = await measure(async () => {
      const start = performance.now();
      await readField("1");
      times.push(performance.now() - start);
    });
    const restOpen = await measure(() => Promise.all([readField("1"), readField(PAGE_COUNT)]));

    const pageTurn = await measure(() => getDocFromServer(subject));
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
      `  opening the list, page and count read apart ${kb(openTwoReads).padStart(9)}  (${openTwoReads} B)`,
    );
    console.log(
      `  opening the list, the two sharing one read ${kb(openShared).padStart(10)}  (${openShared} B)`,
    );
    console.log(`  (bytes received by the client, median of ${RUNS} runs; Node SDK over gRPC)`);
    console.log(`\nThe app's field read (REST documents.get with a field mask, over HTTP/1.1)`);
    console.log(`  one page as JSON                           ${kb(pageJson).padStart(10)}  (${pageJson} B)`);
    console.log(
      `  its REST answer body, compact              ${kb(restCompact).padStart(10)}  (${(restCompact / pageJson).toFixed(2)} × the page's JSON)`,
    );
    console.log(
      `  the same as the emulator indents it        ${kb(restBody).padStart(10)}  (${(restBody / pageJson).toFixed(2)} × the page's JSON)`,
    );
    console.log(
      `  one page turn, on the wire                 ${kb(restTurn).padStart(10)}  (${restTurn} B, headers included)`,
    );
    console.log(`  opening the list, page and count           ${kb(restOpen).padStart(10)}  (${restOpen} B)`);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `  page turn time, min / median / max          ${sorted[0].toFixed(1)} / ${median(sorted).toFixed(1)} / ${sorted.at(-1).toFixed(1)} ms (loopback, no throttling)`,
    );
    console.log(
      `  machine load (1, 5, 15 min): ${loadavg()
        .map((value) => value.toFixed(2))
        .join(", ")}`,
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
