import type { CapturedPhoto } from './photo';

/** One fix as the location service delivers it. */
export interface DevicePosition {
  coords: {
    latitude: number;
    longitude: number;
    /** Accuracy radius in metres, when the receiver gives one. */
    accuracy: number | null;
  };
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

/** A position that always comes with a readable address or label. */
export interface PositionFix {
  lat: number;
  lng: number;
  address: string;
}

/** The driver's current position as shared by the dashboard frame. */
export interface ExecutionCoords {
  /** The coordinate text, or one of the status texts. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** When the last successful fix was taken in, ms since the epoch. */
  timestamp: number | null;
  /** True until the first update has finished. */
  isLoading: boolean;
}

/** One entry of a delivery's saved-address list. */
export interface SavedAddress {
  id: string | number;
  geolocationNamedAddr: string;
  /** Decimal degrees, as a number or as text from the backend. */
  lat: number | string;
  long: number | string;
}

/** What the driver fills in to complete a delivery. */
export interface CompletionForm {
  /** "Offsite" or the name of a saved address; empty until chosen. */
  dropOffLocation: string;
  receiverName: string;
  deliveryNote: string;
  photos: CapturedPhoto[];
}
