import { useSyncExternalStore } from "react";
import styles from "./offline_banner.module.css";

/** The browser's view of the network: `navigator.onLine` and its online/offline events. */
export interface NetworkSignal {
  isOnline(): boolean;
  /** Calls `changed` on every change; returns the step that stops it. */
  subscribe(changed: () => void): () => void;
}

export const browserNetwork: NetworkSignal = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  subscribe: (changed) => {
    window.addEventListener("online", changed);
    window.addEventListener("offline", changed);
    return () => {
      window.removeEventListener("online", changed);
      window.removeEventListener("offline", changed);
    };
  },
};

export const OFFLINE_TEXT = "You are offline: showing saved content";

/** Whether the network is up, redrawn on every change. */
export function useOnline(network: NetworkSignal = browserNetwork): boolean {
  return useSyncExternalStore(network.subscribe, network.isOnline, () => true);
}

/**
 * The thin strip at the top while the browser is offline. It only explains what the screens
 * show (their saved content or their empty states); it changes nothing on them.
 */
export function OfflineBanner({ online }: { online: boolean }) {
  if (online) return null;
  return (
    <div className={styles.banner} role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
