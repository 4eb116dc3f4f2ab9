export interface NetworkStateRecord {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
}

export interface NetworkStateService {
  fetch(): Promise<NetworkStateRecord>;
}
