import { LocalMessaging, type LocalMessagingOptions } from "../platform/messaging_local";

/**
 * The messaging fake for unit tests: the local stand-in with a token, so tests can check where the
 * token goes. Fault injection comes with it (`faults`).
 */
export class FakeMessaging extends LocalMessaging {
  constructor(options: LocalMessagingOptions = {}) {
    super({ token: "fake-push-token-7f3a9c", ...options });
  }
}
