// The round trips Chromium's network throttle leaves out and a phone pays: the set-up of each new
// connection (its first request waits one round trip more, the handshake's) and CORS preflights
// (the throttle lets them through at once; here each waits one round trip). The app's server
// applies them to what it serves, and a proxy on a loopback port in front of the emulator to the
// store's traffic, so the times count what a phone on the mobile network waits for.
import { createServer, request as forward } from "node:http";
import { LATENCY_MS } from "./conditions.mjs";

/** Connections that have paid their set-up. */
const setUp = new WeakSet();

/**
 * How long `request` waits beyond the throttle: one round trip on the first request of its
 * connection, one more for a preflight.
 * @param {import("node:http").IncomingMessage} request
 */
export function extraWaitMs(request) {
  let wait = 0;
  if (!setUp.has(request.socket)) {
    setUp.add(request.socket);
    wait += LATENCY_MS;
  }
  if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) wait += LATENCY_MS;
  return wait;
}

/** @param {number} ms */
export const waitFor = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A proxy on a free loopback port to the server at 127.0.0.1:`port`, adding `extraWaitMs` to each
 * request and passing answers through as they come (the store's listen channel is a stream).
 * @param {number} port
 */
export async function delayingProxy(port) {
  const server = createServer(async (request, response) => {
    await waitFor(extraWaitMs(request));
    const upstream = forward(
      { host: "127.0.0.1", port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    response.on("close", () => upstream.destroy());
    request.pipe(upstream);
  });
  await new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolveListen(undefined));
  });
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    port: address.port,
    hostPort: `127.0.0.1:${address.port}`,
    stop: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose(undefined));
      }),
  };
}
