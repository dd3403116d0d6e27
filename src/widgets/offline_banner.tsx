import { useSyncExternalStore } from "react";
import { browserNetwork, type NetworkSignal } from "../platform/network_status";
import styles from "./offline_banner.module.css";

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
