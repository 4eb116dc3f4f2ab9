/** Opens the platform's maps app at a street address. */
export interface MapsLauncher {
  /** The link this platform opens for the address. */
  linkFor(address: string): string;
  /** Opens the maps app at the address; false when nothing could open it. */
  openAddress(address: string): Promise<boolean>;
}

/** Android's maps intent: any installed maps app answers a "geo:" link with a query. */
export const geoLink = (address: string): string => `geo:0,0?q=${encodeURIComponent(address)}`;

/** A maps search for the address, for a browser. */
export const mapsSearchUrl = (address: string): string =>
  `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
