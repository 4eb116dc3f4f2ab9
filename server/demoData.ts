/*
 * Supplies the demo drivers and makes up the trips they are given. The drivers come from the
 * default list or from the parsed setting, and `generateTrip` turns one of them, a trip number, a
 * first invoice number and a date into deliveries in the shape the app reads. What looks random
 * comes from a generator seeded with the username and the trip number, so the same request gives
 * the same trip. The order of the draws is thus part of the result: adding, removing or moving one
 * changes the values drawn after it.
 */
import { DEMO_CENTRE, houseNumber, STREETS, streetAddress } from './places';

/** A driver account that the backend creates on start when it is missing. */
export interface DemoDriver {
  username: string;
  password: string;
  /**
   * Copied into the `driver` of each delivery of the trip, while the username only seeds the
   * generator.
   */
  driverName: string;
  providerCode: string;
  vehicleNo: string;
  /** Deliveries of the trip handed out at start to a driver with none open; about a dozen if unset. */
  tripSize?: number;
}

/**
 * Handed out by position. Parsed drivers wrap around, so a seventh gets the first plate again; the
 * default list doesn't wrap and must not grow longer than this one.
 */
const VEHICLES = ['GAB 4821', 'NBC 1297', 'YKL 7730', 'AAQ 5532', 'JTR 9014', 'PLM 2206'];
const PROVIDER_CODE = 'CORVEL';

export const DEFAULT_DEMO_DRIVERS: readonly DemoDriver[] = [
  { username: 'driver1', password: 'demo1234', driverName: 'Juan Dela Cruz' },
  { username: 'driver2', password: 'demo2345', driverName: 'Maria Santos' },
  { username: 'driver3', password: 'demo3456', driverName: 'Ramón Villanueva' },
].map((driver, index) => ({ ...driver, providerCode: PROVIDER_CODE, vehicleNo: VEHICLES[index] }));

/**
 * TPL_BACKEND_DEMO_DRIVERS: "user:password[:Driver Name]" entries separated
 * by commas, e.g. "ana:secret1:Ana Reyes,ben:secret2".
 */
export const parseDemoDrivers = (text: string): DemoDriver[] => {
  // Blank entries are dropped before counting, so a trailing comma does no harm and the number in
  // the error counts only the entries that are filled in.
  const drivers = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry, index) => {
      // What follows the second colon is the name and is joined again below: "a:b:Name: With
      // Colon" gives the name "Name: With Colon". A password can therefore hold neither a colon
      // nor a comma.
      const [username, password, ...name] = entry.split(':');
      if (!username || !password) {
        // Gives the position of the entry and not its text, which may hold a password.
        throw new Error(`TPL_BACKEND_DEMO_DRIVERS entry ${index + 1} must be user:password[:name]`);
      }
      const driverName = name.join(':').trim() || username;
      return {
        username: username.trim(),
        password,
        driverName,
        providerCode: PROVIDER_CODE,
        vehicleNo: VEHICLES[index % VEHICLES.length],
      };
    });
  if (drivers.length === 0) throw new Error('TPL_BACKEND_DEMO_DRIVERS names no driver');
  // Usernames are compared without case. For "a:x,A:y" the second "a" sits at index 1 but is first
  // found at 0, so it is reported as repeated.
  const names = drivers.map((driver) => driver.username.toLowerCase());
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  if (repeated) throw new Error(`TPL_BACKEND_DEMO_DRIVERS names ${repeated} twice`);
  return drivers;
};

// ------------------------------------------------------------------ trips

/** One element of GET /tpl/deliveries' `data`: every key the app reads. */
export interface WireDelivery {
  invoice_number: string;
  doc_date: string | null;
  /**
   * This key and `finisheddate` are spelled differently from the upload's columns `committed_date`
   * and `finished_date`, so a delivery can't be sent back without renaming them.
   */
  commitedDate: string | null;
  finisheddate: string | null;
  days_delayed: number | null;
  dispatcher: string | null;
  driver: string | null;
  /**
   * Arrives in different letter cases or as null; see `STATUS_FORMS`.
   */
  status: string | null;
  customer_name: string | null;
  customer_id: string | null;
  card_code: string | null;
  branch: string | null;
  address: string | null;
  type: string | null;
  dbid: string | null;
  dsid: string | null;
  trip_id: string | null;
  trip_number: string | null;
  delivery_record_id: string | null;
  vehicle_no: string | null;
  details: unknown;
  /**
   * Null, an empty list or a list of `SavedAddress`; the generator produces all three.
   */
  savedAddresses: unknown;
}

export interface SavedAddress {
  id: number | string;
  geolocationNamedAddr: string;
  lat: number | string;
  long: number | string;
}

/**
 * Carries the trip id beside the deliveries, because a delivery's own `trip_id` can be null.
 */
export interface DemoTrip {
  tripId: string;
  deliveries: WireDelivery[];
}

export interface TripRequest {
  driver: Pick<DemoDriver, 'username' | 'driverName' | 'vehicleNo'>;
  /** Position of the driver in the demo list; the second driver's first delivery has no trip id. */
  driverIndex: number;
  /**
   * Part of the seed and of the trip's id, so a new number gives a different trip.
   */
  tripSeq: number;
  /**
   * The deliveries take consecutive numbers from here. The caller must start the next trip after
   * the last one used: 12 deliveries from 1 use up 1 to 12, so the next trip starts at 13.
   */
  firstInvoiceSeq: number;
  /**
   * Read in UTC and not part of the seed: on another day the same trip number draws the same
   * values, with the dates moved along.
   */
  today: Date;
  /** Number of deliveries; about a dozen when unset. */
  size?: number;
}

/**
 * The second text is the trade and must be a key of `PRODUCTS`, where the order lines are looked
 * up.
 */
const CUSTOMERS = [
  ['Lapu-Lapu Hardware Supply', 'Hardware'],
  ['Fuente Pharmacy', 'Pharmacy'],
  ['Mabolo Bakeshop & Café', 'Food'],
  ['Banilad Mini Mart', 'Grocery'],
  ["Aling Nena's Sari-Sari Store", 'Grocery'],
  ['Lahug Auto Parts Center', 'Automotive'],
  ['Kamputhaw Rice Dealer', 'Grocery'],
  ['Subangdaku Builders Depot', 'Hardware'],
  ['Capitol Site Medical Clinic', 'Pharmacy'],
  ['Cebu Business Park Deli', 'Food'],
  ['Tejero Motorcycle Shop', 'Automotive'],
  ['Luz Fresh Grocers', 'Grocery'],
  ['Mandaue Home Depot Outlet', 'Hardware'],
  ['Sto. Niño Office Supplies', 'Office'],
  ['Gorordo Printing Services', 'Office'],
  ['Salinas Water Refilling Station', 'Food'],
] as const;

/**
 * Each product is a code, a description, a unit and a unit price. An order has up to three lines
 * taken from neighbouring places, so a trade needs at least three products to avoid repeats.
 */
const PRODUCTS = {
  Hardware: [
    ['HW-1102', 'Portland Cement 40kg', 'BAG', 265],
    ['HW-2210', 'Deformed Steel Bar 10mm x 6m', 'PC', 198],
    ['HW-3301', 'Latex Paint White 4L', 'GAL', 645],
  ],
  Pharmacy: [
    ['PH-0142', 'Paracetamol 500mg (box of 100)', 'BOX', 320],
    ['PH-0377', 'Surgical Face Mask (box of 50)', 'BOX', 145],
    ['PH-0590', 'Isopropyl Alcohol 70% 500ml', 'BTL', 89.75],
  ],
  Food: [
    ['FD-0021', 'Bread Flour 25kg', 'SACK', 1180],
    ['FD-0108', 'Refined Sugar 50kg', 'SACK', 3650],
    ['FD-0233', 'Bottled Water 500ml x24', 'CS', 240],
  ],
  Grocery: [
    ['GR-0015', 'Well-milled Rice 25kg', 'SACK', 1325],
    ['GR-0244', 'Canned Sardines 155g x100', 'CS', 2150],
    ['GR-0319', 'Instant Noodles x72', 'CS', 690],
    ['GR-0402', 'Cooking Oil 1L x12', 'CS', 1488],
  ],
  Automotive: [
    ['AU-0501', 'Engine Oil 10W-40 1L', 'BTL', 385],
    ['AU-0612', 'Motorcycle Tire 70/90-17', 'PC', 1150],
    ['AU-0733', 'Car Battery NS60', 'PC', 4890],
  ],
  Office: [
    ['OF-0010', 'Bond Paper A4 70gsm (ream)', 'REAM', 245],
    ['OF-0058', 'Printer Ink Black 70ml', 'BTL', 310],
    ['OF-0104', 'Ballpen Blue (box of 50)', 'BOX', 275],
  ],
} as const;

/**
 * Neighbouring deliveries take these in turn, starting at the trip number: trip 1 begins with
 * "pending", "PENDING", null, "Pending".
 */
const STATUS_FORMS = ['Pending', 'pending', 'PENDING', null] as const;
/**
 * "Regular" is listed twice, which makes it come up about half the time.
 */
const TYPES = ['Regular', 'Regular', 'COD', 'Express'];
const DISPATCHERS = ['Liza Gomez', 'Ronaldo Tan', 'Cherry Lim'];
const REMARKS = [null, 'Call the store before arriving', 'Deliver at the back gate', null];
const SAVED_NAMES = ['Main Entrance', 'Receiving Area', 'Warehouse Gate 2', 'Loading Bay'];

/** A small seeded generator, so that a trip number always gives the same trip. */
const random = (seed: string) => {
  // Folds the seed text into 32 bits, in the manner of FNV-1a. `Math.imul` multiplies in 32 bits,
  // where a plain product could lose its low digits, and `>>> 0` makes the result unsigned.
  let state = 2166136261;
  for (const char of seed) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  // The returned function owns `state` and moves it on at each call, so each trip has its own
  // sequence.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but not
    // including 1, so multiplying by a length and rounding down stays within a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

/**
 * Pads but never cuts: with width 4, 7 becomes "0007" and 12345 stays as it is.
 */
const pad = (value: number, width: number) => String(value).padStart(width, '0');
const isoDate = (date: Date) => date.toISOString().slice(0, 10);
/**
 * Adding days of 24 hours is exact because the dates are read in UTC, which has no daylight
 * saving.
 */
const addDays = (date: Date, days: number) => new Date(date.getTime() + days * 86_400_000);
const round = (value: number, places: number) => Number(value.toFixed(places));

export const tripIdFor = (seq: number, today: Date) =>
  `TRIP-${today.getUTCFullYear()}-${pad(seq, 4)}`;
export const invoiceFor = (seq: number, today: Date) =>
  `INV-${today.getUTCFullYear()}-${pad(seq, 4)}`;

const savedAddressesFor = (
  next: () => number,
  customer: string,
  near: { lat: number; lng: number },
  idBase: number,
  atCentre: boolean,
): SavedAddress[] => {
  // At the centre there are two addresses and this draw is skipped; elsewhere there are one or
  // two.
  const count = atCentre ? 2 : 1 + Math.floor(next() * 2);
  return Array.from({ length: count }, (_, k) => {
    // The first address at the centre is the centre itself. The others lie up to 0.0005 degrees
    // away from the delivery's spot, about 55 metres in latitude.
    const spot =
      atCentre && k === 0
        ? DEMO_CENTRE
        : { lat: near.lat + (next() - 0.5) * 0.001, lng: near.lng + (next() - 0.5) * 0.001 };
    const lat = round(spot.lat, 6);
    const lng = round(spot.lng, 6);
    // Saved addresses come from several systems: ids and positions arrive as numbers or text.
    const asText = (idBase + k) % 2 === 1;
    // The base given by `generateTrip` is even, so the first address comes as numbers and the
    // second as text. Invoice 1 has base 302, which gives the ids 302 and "SA-303".
    return {
      id: asText ? `SA-${idBase + k}` : idBase + k,
      geolocationNamedAddr: `${customer} - ${SAVED_NAMES[(idBase + k) % SAVED_NAMES.length]}`,
      lat: asText ? String(lat) : lat,
      long: asText ? String(lng) : lng,
    };
  });
};

/** About a dozen deliveries around the demo centre for one driver's trip. */
export const generateTrip = ({
  driver,
  driverIndex,
  tripSeq,
  firstInvoiceSeq,
  today,
  size,
}: TripRequest): DemoTrip => {
  const next = random(`${driver.username}/${tripSeq}`);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const tripId = tripIdFor(tripSeq, today);
  const tripNumber = `TN-${today.getUTCFullYear()}${pad(tripSeq, 5)}`;
  const dispatcher = pick(DISPATCHERS);
  // Drawn even when the size is given, so the rest of the trip stays the same.
  const drawn = 11 + Math.floor(next() * 3);
  // A size of 0 is kept and gives an empty trip; only an unset size falls back to the drawn one.
  const count = size ?? drawn;
  const firstCustomer = Math.floor(next() * CUSTOMERS.length);

  const deliveries = Array.from({ length: count }, (_, i): WireDelivery => {
    const invoiceSeq = firstInvoiceSeq + i;
    // Steps of 5 through 16 customers visit each one before any repeats, as 5 and 16 share no
    // factor. Starting from 14, the places are 14, 3, 8 and so on.
    const [customerName, trade] = CUSTOMERS[(firstCustomer + i * 5) % CUSTOMERS.length];
    // Depends only on the customer's place in the list, so a customer keeps the same number in
    // every trip: place 3 gives 10111.
    const customerNo = 10000 + ((firstCustomer + i * 5) % CUSTOMERS.length) * 37;
    const street = STREETS[(tripSeq * 3 + i) % STREETS.length];
    const spot = {
      lat: street.lat + (next() - 0.5) * 0.003,
      lng: street.lng + (next() - 0.5) * 0.003,
    };
    // Negative means already due. With today 2025-06-10 and -2, the delivery was due on
    // 2025-06-08, is 2 days delayed, and its document date falls between 2025-06-04 and
    // 2025-06-06.
    const committedOffset = pick([-2, -1, 0, 0, 0, 1]);
    const committed = addDays(today, committedOffset);
    const lines = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => {
      const [code, description, uom, price] = PRODUCTS[trade][
        (i + k) % PRODUCTS[trade].length
      ] as readonly [string, string, string, number];
      const quantity = 1 + Math.floor(next() * 20);
      return {
        line: k + 1,
        item_code: code,
        description,
        quantity,
        uom,
        unit_price: price,
        amount: round(price * quantity, 2),
      };
    });
    // Rounded again after adding, since sums of amounts with decimals can pick up tiny binary
    // errors.
    const total = round(
      lines.reduce((sum, line) => sum + line.amount, 0),
      2,
    );
    // The fifth delivery has null, the first, fourth, seventh and so on have addresses, and the
    // rest an empty list. The ids move on by two per invoice and no delivery has more than two
    // addresses, so they don't collide within a trip.
    const savedAddresses =
      i === 4
        ? null
        : i % 3 === 0
          ? savedAddressesFor(next, customerName, spot, 300 + invoiceSeq * 2, i === 0)
          : [];
    // Some properties below draw from the generator as they are evaluated, from top to bottom: the
    // document date, the type, the payment terms and the remarks. Moving them around would change
    // the generated trips.
    return {
      invoice_number: invoiceFor(invoiceSeq, today),
      doc_date: isoDate(addDays(committed, -2 - Math.floor(next() * 3))),
      commitedDate: isoDate(committed),
      finisheddate: null,
      days_delayed: Math.max(0, -committedOffset),
      dispatcher,
      driver: driver.driverName,
      status: STATUS_FORMS[(i + tripSeq) % STATUS_FORMS.length],
      customer_name: customerName,
      customer_id: `C-${customerNo}`,
      card_code: `CUST-${pad(customerNo, 6)}`,
      branch: street.city === 'Mandaue City' ? 'Mandaue Hub' : 'Cebu Main',
      address: streetAddress(houseNumber(spot), street),
      type: pick(TYPES),
      dbid: 'CVL_CEBU',
      dsid: `DS-${pad(tripSeq, 4)}-${pad(i + 1, 2)}`,
      trip_id: driverIndex === 1 && i === 0 ? null : tripId,
      trip_number: tripNumber,
      delivery_record_id: `DR-${pad(invoiceSeq, 6)}`,
      vehicle_no: driver.vehicleNo,
      details: {
        items: lines,
        total_quantity: lines.reduce((sum, line) => sum + line.quantity, 0),
        total_amount: total,
        currency: 'PHP',
        payment_terms: pick(['COD', '30 Days', '15 Days']),
        remarks: pick(REMARKS),
      },
      savedAddresses,
    };
  });
  return { tripId, deliveries };
};
