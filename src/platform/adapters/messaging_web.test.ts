/*
 * Drives the browser messaging adapter without a real browser, Firebase SDK or service worker. The
 * setup function builds an adapter over fakes and returns them, and each test changes only the
 * support, permission or token answer it needs. The tests follow the adapter's two routes:
 * outward, from permission through worker registration to the token, and inward, from foreground
 * payloads and worker messages to the listeners. They also separate the cases that answer null or
 * log a line from failures that must reach the caller.
 */
import type { FirebaseApp } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggedLines } from "../../testing/debug_console_fake";
import type { PushMessage } from "../messaging";
import { type FirebaseMessagingModule, WebMessaging } from "./messaging_web";

const OPTIONS = {
  apiKey: "AIza-public",
  projectId: "demo-orvan",
  appId: "1:2:web:3",
  messagingSenderId: "2",
};
const APP = { name: "[DEFAULT]" } as FirebaseApp;

/**
 * The adapter classifies failures by the code property, not by the message, so the code has to be
 * attached to the error itself.
 */
function firebaseError(code: string): Error {
  return Object.assign(new Error(`Messaging: (${code}).`), { code });
}

/**
 * Builds fresh fakes for each call, so a worker registration remembered by one adapter cannot leak
 * into another test. With no overrides, push is supported, permission is granted and the token is
 * "web-token-1".
 */
function setup(
  overrides: {
    supported?: boolean;
    permission?: NotificationPermission | undefined;
    token?: () => Promise<string>;
  } = {},
) {
  const registration = {
    scope: "https://app.test/firebase-cloud-messaging-push-scope",
  } as ServiceWorkerRegistration;
  // A real EventTarget, so the adapter can add its "message" listener and a test can dispatch
  // events to it; only register is faked.
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async (_url: string, _options?: RegistrationOptions) => registration),
  });
  const messagingInstance = { kind: "messaging" };
  let foreground: ((payload: unknown) => void) | undefined;
  const module = {
    isSupported: vi.fn(async () => overrides.supported ?? true),
    getMessaging: vi.fn(() => messagingInstance),
    getToken: vi.fn(overrides.token ?? (async () => "web-token-1")),
    onMessage: vi.fn((_m: unknown, next: (payload: unknown) => void) => {
      foreground = next;
      return () => {};
    }),
  };
  const getApp = vi.fn(async () => APP);
  // An explicit undefined means a browser without a Notification API, so the key's presence is
  // tested; a ?? default would turn that case into "granted".
  const permission = "permission" in overrides ? overrides.permission : "granted";
  const requestNotificationPermission = vi.fn(async (): Promise<NotificationPermission> => "granted");
  const messaging = new WebMessaging({
    firebaseOptions: OPTIONS,
    getApp,
    loadMessaging: async () => module as unknown as FirebaseMessagingModule,
    serviceWorker: container as unknown as ServiceWorkerContainer,
    notificationPermission: () => permission,
    requestNotificationPermission,
  });
  return {
    messaging,
    module,
    container,
    registration,
    requestNotificationPermission,
    // Does nothing until onMessage has subscribed, because only then does the fake module hold a
    // callback.
    pushForeground: (payload: unknown) => foreground?.(payload),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("getToken", () => {
  it("fetches the token with the messaging worker's registration, registered with the options", async () => {
    const { messaging, module, container, registration } = setup();

    await expect(messaging.getToken()).resolves.toBe("web-token-1");
    expect(module.getToken).toHaveBeenCalledWith(
      { kind: "messaging" },
      { serviceWorkerRegistration: registration },
    );
    const [url, options] = container.register.mock.calls[0] ?? [];
    expect(options).toEqual({ scope: "./firebase-cloud-messaging-push-scope" });
    // The worker URL is relative, so parsing it needs a base. Reading the parameter also undoes
    // the percent-encoding, which leaves plain JSON to compare.
    const query = new URL(String(url), "https://app.test/").searchParams.get("firebaseOptions");
    expect(String(url).startsWith("firebase-messaging-sw.js?")).toBe(true);
    expect(JSON.parse(query ?? "null")).toEqual(OPTIONS);
  });

  // The first three cases stop before the SDK is asked for a token. The last three get there, and
  // the SDK rejects with a code the adapter treats as "no token".
  it.each<{ name: string; setup: Parameters<typeof setup>[0] }>([
    { name: "the user refused notifications", setup: { permission: "denied" } },
    { name: "the browser has no push support", setup: { supported: false } },
    { name: "the browser has no Notification API", setup: { permission: undefined } },
    {
      name: "the SDK reports the permission blocked",
      setup: { token: () => Promise.reject(firebaseError("messaging/permission-blocked")) },
    },
    {
      name: "the permission prompt was dismissed",
      setup: { token: () => Promise.reject(firebaseError("messaging/permission-default")) },
    },
    {
      name: "the SDK finds the browser unsupported",
      setup: { token: () => Promise.reject(firebaseError("messaging/unsupported-browser")) },
    },
  ])("answers null, not a failure, when $name", async ({ setup: options }) => {
    const { messaging } = setup(options);
    await expect(messaging.getToken()).resolves.toBeNull();
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["a failed subscription at the server", firebaseError("messaging/token-subscribe-failed")],
  ])("rejects on %s", async (_name, error) => {
    const { messaging } = setup({ token: () => Promise.reject(error) });
    // Compares by identity: the original error must come through unwrapped, whether it has no
    // code, like the TypeError, or a code outside the adapter's null-answer set.
    await expect(messaging.getToken()).rejects.toBe(error);
  });

  // The first call fails and clears the remembered registration, the second registers again, and
  // both token calls reuse that result: two register calls for four adapter calls.
  it("registers the worker once for the token and the background handler, and again after a failure", async () => {
    const { messaging, container, registration } = setup();
    container.register.mockRejectedValueOnce(new TypeError("Failed to fetch the worker script"));

    await expect(messaging.registerBackgroundHandler()).rejects.toThrow("worker script");
    await messaging.registerBackgroundHandler();
    await messaging.getToken();
    await messaging.getToken();

    expect(container.register).toHaveBeenCalledTimes(2);
    await expect(container.register.mock.results[1]?.value).resolves.toBe(registration);
  });
});

describe("permission", () => {
  it.each<[NotificationPermission, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "prompt"],
  ])("maps the browser's answer %s to %s", async (browserAnswer, answer) => {
    const { messaging, requestNotificationPermission } = setup();
    requestNotificationPermission.mockResolvedValueOnce(browserAnswer);
    await expect(messaging.requestPermission()).resolves.toBe(answer);
  });

  // Support is checked before the prompt, so the user is not asked for a permission that would be
  // of no use here.
  it("answers denied without asking, with one line, when the browser has no push", async () => {
    const { messaging, requestNotificationPermission } = setup({ supported: false });
    await expect(messaging.requestPermission()).resolves.toBe("denied");
    expect(requestNotificationPermission).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(["Push messaging is not supported in this browser."]);
  });
});

describe("messages", () => {
  it("hands foreground payloads over as push messages", async () => {
    const { messaging, pushForeground } = setup();
    const received: PushMessage[] = [];
    await messaging.onMessage((m) => {
      received.push(m);
    });

    // The image and the sender are left out of the result, and a payload without a notification
    // yields a message with data only.
    pushForeground({ data: { a: "1" }, notification: { title: "T", image: "x.png" }, from: "123" });
    pushForeground({ data: { b: "2" } });

    expect(received).toEqual([{ data: { a: "1" }, notification: { title: "T" } }, { data: { b: "2" } }]);
  });

  it("hands over clicked notifications the worker posts, and ignores other worker messages", async () => {
    const { messaging, container } = setup();
    const opened: PushMessage[] = [];
    await messaging.onNotificationOpened((m) => {
      opened.push(m);
    });

    const post = (data: unknown) => container.dispatchEvent(new MessageEvent("message", { data }));
    // Each of the first four posts breaks one condition: wrong message type, missing Firebase
    // mark, text instead of an object, and null, which would throw if it were destructured. Only
    // the last one meets them all.
    post({ isFirebaseMessaging: true, messageType: "push-received", data: { x: "1" } });
    post({ messageType: "notification-clicked", data: { x: "2" } });
    post("not a map");
    post(null);
    post({ isFirebaseMessaging: true, messageType: "notification-clicked", data: { course: "c1" } });

    expect(opened).toEqual([{ data: { course: "c1" } }]);
  });
});

it("registers no worker, with one line, where the browser has no push", async () => {
  const { messaging, container } = setup({ supported: false });
  await messaging.registerBackgroundHandler();
  expect(container.register).not.toHaveBeenCalled();
  expect(loggedLines()).toEqual([
    "Push messaging is not supported in this browser; background messages are not received.",
  ]);
});

// The call must resolve rather than reject, so that start-up code shared with native platforms can
// await it.
it("writes one line for the topic subscription a web client cannot make, and goes on", async () => {
  const { messaging } = setup();
  await expect(messaging.subscribeToTopic("all")).resolves.toBeUndefined();
  expect(loggedLines()).toEqual([
    `A web client cannot subscribe itself to the topic "all"; the administrator's tools subscribe this browser's token.`,
  ]);
});
