export interface UpdateService {
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  /** Downloads the update found by the check. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the downloaded update. */
  reload(): Promise<void>;
}
