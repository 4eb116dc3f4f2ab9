import type { PermissionAnswer } from '../permissions';

export interface LocationFix {
  coords: {
    latitude: number;
    longitude: number;
    /** Accuracy radius in metres, when the receiver gives one. */
    accuracy: number | null;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest';

export interface LastKnownOptions {
  /** Oldest fix accepted, ms. */
  maxAgeMs: number;
  /** Worst accuracy radius accepted, metres. */
  requiredAccuracyM: number;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  /** Oldest fix the receiver may hand back instead of a new one, ms. */
  maxAgeMs: number;
  /** The call rejects with a `LocationTimeoutError` when no fix came in this time. */
  timeoutMs: number;
}

export class LocationTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Location request timed out after ${timeoutMs}ms`);
    this.name = 'LocationTimeoutError';
  }
}

export interface LocationService {
  getForegroundPermissions(): Promise<PermissionAnswer>;
  requestForegroundPermissions(): Promise<PermissionAnswer>;
  /** A fix the phone already holds, or null when none is young and precise enough. */
  getLastKnownPosition(options: LastKnownOptions): Promise<LocationFix | null>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix>;
}
