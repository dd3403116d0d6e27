// What a complete frame used, read off the page's CDP Network events: its resources, their bytes
// by kind, and the chain of round trips it waited for (the rules are in run.mjs's header).
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { DOWN_BYTES_PER_S, LATENCY_MS } from "./conditions.mjs";
import { kb, ms } from "./report.mjs";
import { sentSize } from "./server.mjs";

/**
 * One request of the page as the CDP Network events told it; times are CDP seconds.
 * @typedef {object} RecordedRequest
 * @property {string} id
 * @property {string} url
 * @property {string} method
 * @property {string} type the resource type ("Document", "Script", "Fetch", ...)
 * @property {any} initiator
 * @property {number} sent
 * @property {number} wallTime
 * @property {{ at: number, bytes: number }[]} data the pieces of the answer as they came
 * @property {number | null} finished
 * @property {number} [failed]
 * @property {number} bytes
 */
/** @typedef {Map<string, RecordedRequest>} Requests */

/**
 * Records the page's requests from the CDP Network events: when sent, by whom, when data came.
 * @param {import("@playwright/test").CDPSession} cdp
 * @returns {Requests}
 */
export function recordRequests(cdp) {
  const requests = new Map();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (requests.has(event.requestId)) return; // a redirect keeps its first sending time
    requests.set(event.requestId, {
      id: event.requestId,
      url: event.request.url,
      method: event.request.method,
      type: event.type,
      initiator: event.initiator,
      sent: event.timestamp,
      wallTime: event.wallTime,
      data: [],
      finished: null,
      bytes: 0,
    });
  });
  cdp.on("Network.dataReceived", (event) => {
    requests.get(event.requestId)?.data.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.finished = event.timestamp;
    request.bytes = event.encodedDataLength;
  });
  cdp.on("Network.loadingFailed", (event) => {
    const request = requests.get(event.requestId);
    if (request) request.failed = event.timestamp;
  });
  return requests;
}

/**
 * CDP times are monotonic seconds; the page's are wall-clock ms: a page request has both.
 * @param {Requests} requests
 */
export function clockOf(requests) {
  const documentRequest = [...requests.values()].findLast((request) => request.type === "Document");
  if (!documentRequest) throw new Error("the page's own request was not seen");
  const offset = documentRequest.wallTime - documentRequest.sent;
  return { toCdp: (epochMs) => epochMs / 1000 - offset, documentRequest };
}

/** @type {[RegExp, string][]} */
const KINDS = [
  [/\.m?js$/, "JS"],
  [/\.css$/, "CSS"],
  [/\.(png|jpe?g|webp|svg|gif|avif|ico)$/, "images"],
  [/\.woff2?$/, "fonts"],
];
export const COLUMNS = ["page", "JS", "CSS", "images", "fonts", "store"];

/**
 * @param {import("./run.mjs").Build} build
 * @param {RecordedRequest} request
 */
function kindOf(build, request) {
  const url = new URL(request.url);
  if (request.type === "Document") return "page";
  if (url.origin === new URL(build.url).origin) {
    const kind = KINDS.find(([pattern]) => pattern.test(url.pathname))?.[1];
    if (kind) return kind;
    // The app's own reads of other files (fetch / XHR) count with the page; the manifest and the
    // like, which no frame draws, do not.
    return request.type === "Fetch" || request.type === "XHR" ? "page" : "unused";
  }
  if (build.storeOrigins?.has(url.origin)) return "store";
  return null;
}

/** The address that made the browser send `request`: the parser's document, or the calling script. */
function initiatorUrl(initiator) {
  if (!initiator) return null;
  if (initiator.type === "script") {
    for (let stack = initiator.stack; stack; stack = stack.parent) {
      const frame = stack.callFrames.find((call) => call.url);
      if (frame) return frame.url;
    }
  }
  return initiator.url ?? null;
}

/**
 * The resources a complete frame used, their bytes, and its chain. `since` (CDP seconds) is the
 * tap for a step (null from the navigation's start); `at` is the complete frame; `used` is the
 * page's own list (complete_frame.mjs); `executed` the addresses of the scripts that had run by
 * then (script coverage), when known. The rules are in run.mjs's header.
 * @param {import("./run.mjs").Build} build
 * @param {Requests} requests
 * @param {{ since: number | null, at: number, drawn: number, used: { styles: string[], images: string[], backgrounds: string[], fonts: string[] }, executed: Set<string> | null }} frame
 */
export function frameResources(build, requests, { since, at, drawn, used, executed }) {
  const all = [...requests.values()]
    .filter((request) => /^https?:/.test(request.url))
    .sort((a, b) => a.sent - b.sent);
  const inWindow = (time) => (since === null || time > since) && time <= at;
  const urls = {
    CSS: new Set(used.styles),
    images: new Set([...used.images, ...used.backgrounds]),
    fonts: new Set(used.fonts),
  };
  const others = new Set();
  const skipped = { notRun: 0, afterDrawn: 0, notUsed: 0 };
  const chosen = [];
  const seen = new Set();
  for (const request of all) {
    const kind = kindOf(build, request);
    if (kind === null) {
      if (inWindow(request.sent)) others.add(new URL(request.url).origin);
      continue;
    }
    if (kind === "unused") continue;
    if (kind === "store") {
      // What the screen's parts were drawn from came before they were drawn.
      const chunks = request.data.filter((chunk) => inWindow(chunk.at) && chunk.at <= drawn);
      const doneInWindow =
        request.finished !== null && inWindow(request.finished) && request.finished <= drawn;
      if (chunks.length === 0 && !doneInWindow) continue;
      const size =
        doneInWindow && inWindow(request.sent) ? request.bytes : chunks.reduce((s, c) => s + c.bytes, 0);
      chosen.push({ request, kind, size, chunks });
      continue;
    }
    if (!inWindow(request.sent) || request.finished === null || request.finished > at) continue;
    if (kind === "page" && request.type === "Document" && since !== null) continue;
    if ((kind === "JS" || kind === "CSS") && request.sent > drawn) {
      skipped.afterDrawn++;
      continue;
    }
    if (kind === "JS" && executed && !executed.has(request.url)) {
      skipped.notRun++;
      continue;
    }
    if (urls[kind] && !urls[kind].has(request.url)) {
      skipped.notUsed++;
      continue;
    }
    if (seen.has(request.url)) continue; // the same file asked for twice (preload, then use)
    seen.add(request.url);
    const url = new URL(request.url);
    const file = join(build.dist, url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname);
    const size = existsSync(file) && statSync(file).isFile() ? sentSize(file) : request.bytes;
    chosen.push({ request, kind, size });
  }

  // The chain. Files: the initiator graph. The store: its exchanges in order.
  const byUrl = new Map();
  for (const request of all) if (!byUrl.has(request.url)) byUrl.set(request.url, request);
  const levels = new Map();
  const fileLevel = (request, depth = 0) => {
    if (levels.has(request)) return levels.get(request);
    let level;
    if (request.type === "Document") level = 1;
    else {
      const parent = byUrl.get(initiatorUrl(request.initiator) ?? "");
      const base = since === null ? 1 : 0; // a step starts from what the page holds already
      level =
        parent && parent !== request && depth < 50 && (since === null || inWindow(parent.sent))
          ? fileLevel(parent, depth + 1) + 1
          : base + 1;
    }
    levels.set(request, level);
    return level;
  };
  // The store: its exchanges in the order they happened. A request that carries a message (a
  // REST call, a message written to the listen channel, a CORS preflight) is one level below the
  // latest level of the answers that had come before it was sent, and below the code that sent it;
  // a request that needs a preflight goes out once the preflight is answered, one level below it.
  // The listen channel's back channel (the GET the answers stream down) is a level of its own when
  // it first opens; its re-openings are not (it is held open for whatever comes), and what comes on
  // it answers the latest message sent before it.
  const preflightOf = new Map();
  for (const request of all) {
    if (request.initiator?.type === "preflight" && request.initiator.requestId) {
      preflightOf.set(request.initiator.requestId, request);
    }
  }
  const asked = (request) =>
    request.initiator?.type === "preflight"
      ? (requests.get(request.initiator.requestId) ?? request)
      : request;
  const backChannel = (request) =>
    request.method === "GET" && /\/channel\?/.test(request.url) && /[?&]RID=rpc\b/.test(request.url);
  const storeEvents = [];
  for (const { request, kind } of chosen) {
    if (kind !== "store") continue;
    if (inWindow(request.sent)) {
      const preflight = preflightOf.get(request.id);
      storeEvents.push({
        at: Math.max(preflight?.finished ?? request.sent, request.sent),
        send: request,
        preflight,
      });
    }
    const chunks = request.data.filter((chunk) => inWindow(chunk.at) && chunk.at <= drawn);
    if (
      chunks.length === 0 &&
      request.finished !== null &&
      inWindow(request.finished) &&
      request.finished <= drawn
    ) {
      chunks.push({ at: request.finished, bytes: 0 }); // an answer without a body (a preflight)
    }
    for (const chunk of chunks) storeEvents.push({ at: chunk.at, answer: request });
  }
  // At the same moment, an answer comes before what it lets go out.
  storeEvents.sort((a, b) => a.at - b.at || (a.answer ? -1 : 0) - (b.answer ? -1 : 0));
  let lastAnswer = 0;
  let lastMessage = 0;
  let channelLevel = 0;
  let depth = 0;
  for (const event of storeEvents) {
    if (event.send) {
      const request = event.send;
      const code = since === null ? fileLevel({ ...asked(request), type: "store" }) : 1;
      if (backChannel(request)) {
        if (channelLevel === 0) channelLevel = Math.max(code, lastAnswer + 1);
        levels.set(request, channelLevel);
        continue;
      }
      const behindPreflight = event.preflight ? (levels.get(event.preflight) ?? 0) + 1 : 0;
      const level = Math.max(code, lastAnswer + 1, behindPreflight);
      levels.set(request, level);
      lastMessage = Math.max(lastMessage, level);
    } else {
      const request = event.answer;
      const level = backChannel(request)
        ? Math.max(channelLevel || 1, lastMessage)
        : (levels.get(request) ?? Math.max(1, lastMessage));
      lastAnswer = Math.max(lastAnswer, level);
      depth = Math.max(depth, level);
    }
  }
  for (const { request, kind } of chosen) if (kind !== "store") depth = Math.max(depth, fileLevel(request));
  const perLevel = [];
  for (const { request } of chosen) {
    const level = levels.get(request);
    if (level !== undefined) perLevel[level - 1] = (perLevel[level - 1] ?? 0) + 1;
  }
  const bytes = Object.fromEntries(COLUMNS.map((column) => [column, 0]));
  for (const { kind, size } of chosen) bytes[kind] += size;
  const total = Object.values(bytes).reduce((sum, n) => sum + n, 0);
  // A first screen also waits for one connection set-up per origin whose first request it needs
  // at once (the page's; another origin's at level 2, asked for with the first scripts): nothing
  // comes before it that its round trip could hide behind. A later origin's is hidden by then.
  const firstLevel = new Map();
  for (const { request } of chosen) {
    const level = levels.get(request) ?? fileLevel(request);
    const origin = new URL(request.url).origin;
    firstLevel.set(origin, Math.min(firstLevel.get(origin) ?? Number.POSITIVE_INFINITY, level));
  }
  const setUps = since === null ? [...firstLevel.values()].filter((level) => level <= 2).length : 0;
  const limitMs = (total / DOWN_BYTES_PER_S) * 1000 + (depth + setUps) * LATENCY_MS;
  return {
    bytes,
    total,
    depth,
    setUps,
    perLevel: Array.from({ length: depth }, (_, i) => perLevel[i] ?? 0),
    limitMs,
    chosen,
    levels,
    others,
    skipped,
  };
}

export function listResources(label, trace, origin, zero) {
  const at = (time) => (time === null || time === undefined ? "-" : ms((time - zero) * 1000));
  console.log(`    ${label}:`);
  for (const { request, kind, size } of trace.chosen) {
    const arrived = request.finished ?? request.data.at(-1)?.at ?? null;
    console.log(
      `      level ${String(trace.levels.get(request) ?? "-").padStart(2)}  sent ${at(request.sent).padStart(8)}  ` +
        `arrived ${at(arrived).padStart(8)}  ${kind.padEnd(6)} ${kb(size).padStart(9)}  ` +
        `${request.url.replace(origin, "").slice(0, 90)}  [${request.initiator?.type ?? "?"}]`,
    );
  }
  const { notRun, afterDrawn, notUsed } = trace.skipped;
  console.log(
    `      (left out: ${notRun} scripts that had not run, ${afterDrawn} scripts and styles asked for after the ` +
      `screen's parts were drawn, ${notUsed} styles, pictures and fonts the frame does not use)`,
  );
}
