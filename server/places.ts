/** The demo area: streets of Cebu City and Mandaue around the app's default position. */
export const DEMO_CENTRE = { lat: 10.3173, lng: 123.9114 };

/** Positions farther than this from the centre have no address in the stand-in. */
export const DEMO_RADIUS_KM = 30;

/**
 * One street reduced to a single point. nearestStreet measures to that point, so a position beside
 * the far end of a long road may be given another street.
 */
export interface Street {
  name: string;
  barangay: string;
  city: 'Cebu City' | 'Mandaue City';
  lat: number;
  lng: number;
}

/**
 * The list must not be empty, because nearestStreet reduces it without a starting value and that
 * throws on an empty array. Order only matters for equal distances, where the earlier entry wins.
 */
export const STREETS: readonly Street[] = [
  { name: 'Cardinal Rosales Ave', barangay: 'Luz', city: 'Cebu City', lat: 10.3181, lng: 123.9053 },
  { name: 'Juan Luna Ave', barangay: 'Mabolo', city: 'Cebu City', lat: 10.3196, lng: 123.9138 },
  {
    name: 'Pope John Paul II Ave',
    barangay: 'Mabolo',
    city: 'Cebu City',
    lat: 10.3147,
    lng: 123.9129,
  },
  { name: 'M.J. Cuenco Ave', barangay: 'Tejero', city: 'Cebu City', lat: 10.3062, lng: 123.9087 },
  {
    name: 'Archbishop Reyes Ave',
    barangay: 'Kamputhaw',
    city: 'Cebu City',
    lat: 10.3206,
    lng: 123.9022,
  },
  {
    name: 'Gov. M. Cuenco Ave',
    barangay: 'Banilad',
    city: 'Cebu City',
    lat: 10.3352,
    lng: 123.9108,
  },
  { name: 'Gorordo Ave', barangay: 'Lahug', city: 'Cebu City', lat: 10.3258, lng: 123.8993 },
  { name: 'Salinas Dr', barangay: 'Lahug', city: 'Cebu City', lat: 10.3291, lng: 123.9041 },
  {
    name: 'General Maxilom Ave',
    barangay: 'Kamputhaw',
    city: 'Cebu City',
    lat: 10.3117,
    lng: 123.8989,
  },
  { name: 'Osmeña Blvd', barangay: 'Capitol Site', city: 'Cebu City', lat: 10.3109, lng: 123.8934 },
  { name: 'Escario St', barangay: 'Camputhaw', city: 'Cebu City', lat: 10.3172, lng: 123.8963 },
  {
    name: 'Hernan Cortes St',
    barangay: 'Subangdaku',
    city: 'Mandaue City',
    lat: 10.3289,
    lng: 123.9232,
  },
  { name: 'A. Soriano Ave', barangay: 'Centro', city: 'Mandaue City', lat: 10.3262, lng: 123.9318 },
  {
    name: 'H. Abellana St',
    barangay: 'Canduman',
    city: 'Mandaue City',
    lat: 10.3421,
    lng: 123.9262,
  },
];

/**
 * Keyed by the city union of Street, so a city added there does not compile until it has a postal
 * code here.
 */
const POSTAL: Record<Street['city'], string> = { 'Cebu City': '6000', 'Mandaue City': '6014' };

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export const distanceKm = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  // The haversine of the angle between the two points: 0 for the same spot, 1 for opposite sides
  // of the globe.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN, hence the cap. One degree of latitude comes out as about 111.19 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
};

/**
 * Gives a street however far away the position is, so a caller that wants a limit must check the
 * distance first.
 */
export const nearestStreet = (position: { lat: number; lng: number }): Street =>
  STREETS.reduce((best, street) =>
    distanceKm(position, street) < distanceKm(position, best) ? street : best,
  );

/** A house number that stays the same for the same spot (to about a metre). */
export const houseNumber = (position: { lat: number; lng: number }): number => {
  // Five decimals of a degree are kept: latitude 10.3173 becomes 1031730.
  const a = Math.round(Math.abs(position.lat) * 1e5);
  const b = Math.round(Math.abs(position.lng) * 1e5);
  // The remainder is 0 to 897, so numbers run from 1 to 898. DEMO_CENTRE gives 31983630 +
  // 210649380 = 242633010, remainder 594, house number 595.
  return ((a * 31 + b * 17) % 898) + 1;
};

export const streetAddress = (number: number, street: Street): string =>
  `${number} ${street.name}, ${street.barangay}, ${street.city}, ${POSTAL[street.city]} Cebu, Philippines`;

export const postalCode = (street: Street): string => POSTAL[street.city];
