/** One report of the network state monitor; only reachability decides "online". */
export interface NetworkReport {
  isConnected: boolean | null | undefined;
  isInternetReachable?: boolean | null;
  type?: string;
}

export interface NetworkMonitor {
  /** Starts reporting; returns the function that ends the subscription. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}
