/** The native shell around the web view: its back action and leaving the app. */
export interface AppShellPort {
  readonly isNative: boolean;
  /** Whether leaving the app on the last screen's back action is what users expect (Android). */
  readonly exitsOnLastBack: boolean;
  onBackButton(listener: () => void): void;
  exitApp(): void;
}
