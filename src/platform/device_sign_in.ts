/**
 * The device's identity towards the content store's security rules, where a deployment opens
 * course content only to enrolled devices: an anonymous user of Firebase Authentication, kept on
 * the device between runs. The app's own identifier (the device key) stays what it shows and sends;
 * this user only lets the rules tell one device from another.
 */
export interface DeviceSignInPort {
  /**
   * The signed-in user's id: the user kept from an earlier run when there is one (no network
   * needed), otherwise a new anonymous user (one exchange with the Auth server). Fails when no
   * user is kept and the server cannot be reached.
   */
  signIn(): Promise<string>;
  /**
   * The signed-in user's ID token, refreshed first when it has expired; null when no user is
   * signed in. Fails when a refresh is due and the server cannot be reached.
   */
  idToken(): Promise<string | null>;
}
