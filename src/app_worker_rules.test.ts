/*
 * Tables of made-up requests, statuses and messages are run through the worker's rule functions,
 * which are plain functions of their arguments, so no service worker or network is involved. Each
 * row carries a label, an input and the expected boolean, and both end up in the test's title.
 * Most refused rows stay close to an accepted one, so a failing row points to the condition that
 * changed.
 */
import { describe, expect, it } from "vitest";
import {
  isBuildAsset,
  isKeptPicture,
  isServerFailure,
  isShellNavigation,
  isSkipWaitingMessage,
  type RequestFacts,
} from "./app_worker_rules";

/**
 * The trailing slash matters: the build-file rule appends "assets/" straight to this pathname,
 * giving "/app/assets/".
 */
const scope = new URL("https://orvan.example/app/");

/**
 * Spreads `facts` last, so a row states only what differs from a plain GET. The defaults "no-cors"
 * and "" satisfy neither the navigation rule nor the destination checks, so an accepted row has to
 * name its mode or destination. The type leaves out `url`, which keeps the parsed one in place.
 */
function request(url: string, facts: Partial<Omit<RequestFacts, "url">> = {}): RequestFacts {
  return { method: "GET", url: new URL(url), mode: "no-cors", destination: "", ...facts };
}

describe("which requests the app-shell worker answers", () => {
  // The query row passes because the rule compares `pathname`, which is "/app/" for "/app/?x=1".
  // The YouTube row has a matching path, so only the origin check turns it down.
  it.each<[string, RequestFacts, boolean]>([
    ["a page load of the app", request("https://orvan.example/app/", { mode: "navigate" }), true],
    ["a page load with a query", request("https://orvan.example/app/?x=1", { mode: "navigate" }), true],
    ["a page load outside the scope", request("https://orvan.example/other/", { mode: "navigate" }), false],
    ["a page load of another origin", request("https://www.youtube.com/app/", { mode: "navigate" }), false],
    ["a form post", request("https://orvan.example/app/", { mode: "navigate", method: "POST" }), false],
    [
      "a script of the app",
      request("https://orvan.example/app/assets/index-abc.js", { mode: "cors" }),
      false,
    ],
  ])("%s is a shell navigation: %s", (_name, facts, expected) => {
    expect(isShellNavigation(facts, scope)).toBe(expected);
  });

  // The JSON row has the right origin and path and is refused by its empty destination alone,
  // which is what keeps data calls out of the build-file cache.
  it.each<[string, RequestFacts, boolean]>([
    [
      "a chunk of the build",
      request("https://orvan.example/app/assets/demo_content-Cf.js", { destination: "script" }),
      true,
    ],
    [
      "a font of the build",
      request("https://orvan.example/app/assets/k-400.woff", { destination: "font" }),
      true,
    ],
    [
      "a script outside assets/",
      request("https://orvan.example/app/app_worker.js", { destination: "script" }),
      false,
    ],
    [
      "a script of another origin",
      request("https://www.youtube.com/app/assets/x.js", { destination: "script" }),
      false,
    ],
    [
      "a data call under assets/",
      request("https://orvan.example/app/assets/x.json", { destination: "" }),
      false,
    ],
  ])("%s is kept as a build file: %s", (_name, facts, expected) => {
    expect(isBuildAsset(facts, scope)).toBe(expected);
  });

  // "i.ytimg.com" is refused by the pattern that also covers subdomains, while the Firebase
  // storage host matches no pattern. The Firestore row already stops at its empty destination,
  // before the host list is read. The inline picture passes the destination check but has the
  // protocol "data:".
  it.each<[string, RequestFacts, boolean]>([
    [
      "a picture of the app",
      request("https://orvan.example/app/assets/images/x.png", { destination: "image" }),
      true,
    ],
    [
      "a content picture of another host",
      request("https://cdn.example.org/course.jpg", { destination: "image" }),
      true,
    ],
    [
      "a YouTube thumbnail",
      request("https://i.ytimg.com/vi/abc/hqdefault.jpg", { destination: "image" }),
      false,
    ],
    [
      "a picture in Firebase storage",
      request("https://firebasestorage.googleapis.com/v0/b/x/o/y", { destination: "image" }),
      true,
    ],
    [
      "a Firestore call",
      request("https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen", {}),
      false,
    ],
    ["a script", request("https://orvan.example/app/assets/index-abc.js", { destination: "script" }), false],
    ["an inline picture", request("data:image/png;base64,AAAA", { destination: "image" }), false],
    [
      "a picture upload",
      request("https://cdn.example.org/course.jpg", { destination: "image", method: "POST" }),
      false,
    ],
  ])("%s is kept at run time: %s", (_name, facts, expected) => {
    expect(isKeptPicture(facts)).toBe(expected);
  });

  // The limit is 500 inclusive. A 404 still counts as an answer from the server, so it does not
  // bring up the precached shell.
  it.each<[number, boolean]>([
    [200, false],
    [404, false],
    [500, true],
    [503, true],
  ])("an answer with status %i is a server failure: %s", (status, expected) => {
    expect(isServerFailure({ status })).toBe(expected);
  });
});

describe("the worker's messages", () => {
  // `typeof null` is "object", so the null row holds the rule to its explicit null check; without
  // it, reading `type` would throw. The comparison is case-sensitive, and a bare string is not
  // enough.
  it.each<[unknown, boolean]>([
    [{ type: "SKIP_WAITING" }, true],
    [{ type: "skip_waiting" }, false],
    ["SKIP_WAITING", false],
    [null, false],
    [undefined, false],
  ])("%j asks the waiting worker to take over: %s", (data, expected) => {
    expect(isSkipWaitingMessage(data)).toBe(expected);
  });
});
