import type { FirebaseApp } from "firebase/app";
import { debugPrint } from "../debug_console";
import {
  fromFirebasePayload,
  MESSAGING_SW_OPTIONS_PARAM,
  type MessagingPort,
  type PermissionAnswer,
  type PushMessageListener,
} from "../messaging";

/** The parts of the Firebase messaging module this adapter uses (a test hands in its own). */
export type FirebaseMessagingModule = Pick<
  typeof import("firebase/messaging"),
  "getMessaging" | "getToken" | "isSupported" | "onMessage"
>;

/** The service worker that shows push messages while the app is in the background. */
export const MESSAGING_SW_FILE = "firebase-messaging-sw.js";
/** Its own scope, so it never takes the place of another worker of the app at the root. */
export const MESSAGING_SW_SCOPE = "./firebase-cloud-messaging-push-scope";

/**
 * Firebase error codes that mean the browser will never give this page a token: notifications
 * refused or dismissed, or no push support. Every other failure (network, server) is passed on.
 */
const NO_TOKEN_CODES = new Set([
  "messaging/permission-blocked",
  "messaging/permission-default",
  "messaging/unsupported-browser",
]);

export interface WebMessagingOptions {
  /** The Firebase web options, handed to the service worker. */
  firebaseOptions: object;
  /** The default Firebase application, initialised on the first call. */
  getApp: () => Promise<FirebaseApp | null>;
  loadMessaging?: () => Promise<FirebaseMessagingModule>;
  serviceWorker?: ServiceWorkerContainer | undefined;
  /** The page's notification permission as it stands, or undefined without a Notification API. */
  notificationPermission?: () => NotificationPermission | undefined;
  requestNotificationPermission?: () => Promise<NotificationPermission>;
}

function browserPermission(): NotificationPermission | undefined {
  return typeof Notification === "undefined" ? undefined : Notification.permission;
}

function errorCode(error: unknown): string | undefined {
  if (error === null || typeof error !== "object") return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Firebase Cloud Messaging in a browser: the firebase/messaging SDK, loaded on first use, with the
 * app's own service worker, which receives the messages while the page is in the background.
 */
export class WebMessaging implements MessagingPort {
  private readonly loadMessaging: () => Promise<FirebaseMessagingModule>;
  private readonly serviceWorker: ServiceWorkerContainer | undefined;
  private readonly notificationPermission: () => NotificationPermission | undefined;
  private readonly requestNotificationPermission: () => Promise<NotificationPermission>;
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(private readonly options: WebMessagingOptions) {
    this.loadMessaging = options.loadMessaging ?? (() => import("firebase/messaging"));
    this.serviceWorker =
      "serviceWorker" in options
        ? options.serviceWorker
        : typeof navigator !== "undefined"
          ? navigator.serviceWorker
          : undefined;
    this.notificationPermission = options.notificationPermission ?? browserPermission;
    this.requestNotificationPermission =
      options.requestNotificationPermission ?? (() => Notification.requestPermission());
  }

  /** The messaging module when this browser can receive push messages, otherwise null. */
  private async supportedModule(): Promise<FirebaseMessagingModule | null> {
    if (!this.serviceWorker) return null;
    const module = await this.loadMessaging();
    return (await module.isSupported()) ? module : null;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    await this.options.getApp();
    if (!(await this.supportedModule()) || this.notificationPermission() === undefined) {
      debugPrint("Push messaging is not supported in this browser.");
      return "denied";
    }
    const answer = await this.requestNotificationPermission();
    return answer === "default" ? "prompt" : answer;
  }

  async getToken(): Promise<string | null> {
    const module = await this.supportedModule();
    if (!module) return null;
    const permission = this.notificationPermission();
    if (permission === undefined || permission === "denied") return null;
    const app = await this.options.getApp();
    if (!app) return null;
    const serviceWorkerRegistration = await this.serviceWorkerRegistration();
    try {
      const token = await module.getToken(module.getMessaging(app), { serviceWorkerRegistration });
      return token || null;
    } catch (error) {
      const code = errorCode(error);
      if (code !== undefined && NO_TOKEN_CODES.has(code)) return null;
      throw error;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // Topic subscriptions are made by a server with the Admin SDK; the browser SDK has no call for it.
    debugPrint(
      `A web client cannot subscribe itself to the topic "${topic}"; the administrator's tools subscribe this browser's token.`,
    );
  }

  async onMessage(listener: PushMessageListener): Promise<void> {
    const module = await this.supportedModule();
    const app = await this.options.getApp();
    if (!module || !app) return;
    module.onMessage(module.getMessaging(app), (payload) => {
      void listener(fromFirebasePayload(payload));
    });
  }

  async onNotificationOpened(listener: PushMessageListener): Promise<void> {
    // The worker posts the message of a clicked notification to the page it focuses or opens.
    this.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      const posted: unknown = event.data;
      if (posted === null || typeof posted !== "object") return;
      const { isFirebaseMessaging, messageType } = posted as {
        isFirebaseMessaging?: unknown;
        messageType?: unknown;
      };
      if (isFirebaseMessaging !== true || messageType !== "notification-clicked") return;
      void listener(fromFirebasePayload(posted));
    });
  }

  async registerBackgroundHandler(): Promise<void> {
    if (!(await this.supportedModule())) {
      debugPrint("Push messaging is not supported in this browser; background messages are not received.");
      return;
    }
    await this.serviceWorkerRegistration();
  }

  /** Registers the messaging worker once; a failed registration is tried again on the next call. */
  private serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
    const container = this.serviceWorker;
    if (!container) return Promise.reject(new Error("Service workers are not available in this browser."));
    const url = `${MESSAGING_SW_FILE}?${MESSAGING_SW_OPTIONS_PARAM}=${encodeURIComponent(
      JSON.stringify(this.options.firebaseOptions),
    )}`;
    this.registration ??= container.register(url, { scope: MESSAGING_SW_SCOPE }).catch((error: unknown) => {
      this.registration = null;
      throw error;
    });
    return this.registration;
  }
}
