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
