export interface NetworkStateRecord {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
}

export type NetworkStateListener = (state: NetworkStateRecord) => void;

/** Ends a subscription. */
export type Unsubscribe = () => void;

export interface NetworkStateService {
  fetch(): Promise<NetworkStateRecord>;
  /**
   * Tells `listener` the device's state as the platform reports it (soon after
   * subscribing, then at each change) until the returned function is called.
   * Only the platform's own events: no polling, no request.
   */
  subscribe(listener: NetworkStateListener): Unsubscribe;
}
