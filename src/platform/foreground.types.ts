export interface ForegroundMonitor {
  /** Calls `listener` each time the app comes back to the front; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
