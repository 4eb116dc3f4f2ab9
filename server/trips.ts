import { createHash } from 'node:crypto';

import { hashCost, hashPassword, verifyPassword } from './auth';
import { DEFAULT_PASSWORD_HASH_COST } from './config';
import { cellIndex, INVOICE_CELL } from './deliveryColumns';
import { generateTrip, tripIdFor, type DemoDriver } from './demoData';
import { HttpError } from './errors';
import type { AssignedTripRow, ReceivedTripRow, Store, UserRow } from './store';
import type { CompleteOrderRequest } from './validation';

const TRIP_ID = cellIndex('trip_id');

export const unixSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * Hands the driver a new demo trip: fresh trip id, fresh invoice numbers.
 * An id someone already sent a trip or photo under is skipped, so the trip
 * handed out holds nothing but what its driver sends. Call inside a transaction.
 */
export const assignNextTrip = (store: Store, user: UserRow, now: Date, size?: number): string => {
  let tripSeq = store.counter('trip_seq') + 1;
  while (store.tripIdTaken(tripIdFor(tripSeq, now))) tripSeq += 1;
  const firstInvoiceSeq = store.counter('invoice_seq') + 1;
  const trip = generateTrip({
    driver: {
      username: user.username,
      driverName: user.driver_name,
      vehicleNo: user.vehicle_no ?? '',
    },
    driverIndex: user.demo_index ?? -1,
    tripSeq,
    firstInvoiceSeq,
    today: now,
    size,
  });
  store.setCounter('trip_seq', tripSeq);
  store.setCounter('invoice_seq', firstInvoiceSeq + trip.deliveries.length - 1);
  store.insertAssignedTrip(trip.tripId, user.id, trip.deliveries, unixSeconds(now));
  return trip.tripId;
};

/**
 * Creates every configured demo driver that is missing (or gives it the
 * configured password and name) and makes sure each has an open trip.
 * Running it again changes nothing. `passwordHashCost` is the scrypt N of new
 * hashes; a stored hash made at a lower cost is made anew.
 */
export const ensureDemoData = async (
  store: Store,
  drivers: readonly DemoDriver[],
  now: Date,
  passwordHashCost = DEFAULT_PASSWORD_HASH_COST,
) => {
  // The password checks and hashes run side by side; the writes follow one by one.
  const prepared = await Promise.all(
    drivers.map(async (driver, index) => {
      const existing = store.findUserByUsername(driver.username);
      const keepHash =
        existing &&
        hashCost(existing.password_hash) >= passwordHashCost &&
        (await verifyPassword(driver.password, existing.password_hash));
      const profile = {
        password_hash: keepHash
          ? existing.password_hash
          : await hashPassword(driver.password, passwordHashCost),
        driver_name: driver.driverName,
        tpl_provider_code: driver.providerCode,
        vehicle_no: driver.vehicleNo,
        demo_index: index,
      };
      return { driver, existing, profile };
    }),
  );
  for (const { driver, existing, profile } of prepared) {
    store.transaction(() => {
      if (existing) store.updateUser(existing.id, profile);
      const id = existing
        ? existing.id
        : store.insertUser({ username: driver.username, ...profile }, unixSeconds(now));
      if (!store.openTripForUser(id)) {
        assignNextTrip(store, { id, username: driver.username, ...profile }, now, driver.tripSize);
      }
    });
  }
};

/**
 * The identity under which a completed trip is kept: the `trip_id` sent, or
 * when that is null the first trip id among the rows (the app sends null when
 * the trip's first delivery had none), or else a digest of the invoice numbers,
 * so that a retry of the same trip still lands on the same record.
 */
export const tripKeyFor = (request: CompleteOrderRequest): string => {
  if (request.tripId) return request.tripId;
  const fromRows = request.rows.find(
    (row) => typeof row[TRIP_ID] === 'string' && row[TRIP_ID] !== '',
  );
  if (fromRows) return fromRows[TRIP_ID] as string;
  const invoices = request.rows.map((row) => String(row[INVOICE_CELL])).sort();
  return `no-trip-id-${createHash('sha256').update(invoices.join('\n')).digest('hex').slice(0, 16)}`;
};

/** 403, not 401: the session is fine, the trip is simply not this driver's. */
const notYours = () => new HttpError(403, 'The trip belongs to another driver');

/**
 * Refuses a trip that is another driver's; a trip nobody holds becomes the
 * sender's. A trip handed out is its driver's: given its row (`assigned`),
 * nothing more is read.
 */
export const checkTripOwner = (
  store: Store,
  tripKey: string,
  user: UserRow,
  assigned?: AssignedTripRow,
): void => {
  const owner = assigned ? assigned.user_id : store.tripOwner(tripKey);
  if (owner !== undefined && owner !== user.id) throw notYours();
};

/**
 * A photo may only join a trip the sender was handed or sent, and only up to
 * `photosPerDelivery` photos for each of the trip's deliveries. `replacing`
 * is true when the photo takes the place of one already stored.
 */
export const checkPhotoTrip = (
  store: Store,
  tripKey: string,
  user: UserRow,
  photosPerDelivery: number,
  replacing: boolean,
): void => {
  const deliveries = tripKey === '' ? undefined : store.tripDeliveryCount(tripKey);
  if (deliveries === undefined) {
    throw new HttpError(
      409,
      tripKey === ''
        ? 'No received trip holds this invoice: send the trip before its photos'
        : `Trip ${tripKey} was neither handed out nor received: send the trip before its photos`,
    );
  }
  checkTripOwner(store, tripKey, user);
  store.claimReceivedTrip(tripKey, user.id);
  const limit = deliveries * photosPerDelivery;
  if (!replacing && store.countPhotos(tripKey) >= limit) {
    throw new HttpError(
      409,
      `Trip ${tripKey} already holds ${limit} photos (${photosPerDelivery} per delivery)`,
    );
  }
};

export interface CompletionResult {
  tripKey: string;
  deliveries: number;
  variant: 'complete' | 'bulk';
  replaced: boolean;
  timesReceived: number;
  /** The driver's next demo trip, when this completion closed an open one. */
  nextTripId: string | null;
}

/**
 * The receipt of a trip's copy by `user`, given the trip handed out under
 * its key (if any), once `store` holds the copy: a demo trip still open is
 * closed and followed by the next one. Call inside a transaction.
 */
const receipt = (
  store: Store,
  stored: ReceivedTripRow,
  assigned: AssignedTripRow | undefined,
  user: UserRow,
  now: Date,
): CompletionResult => {
  let nextTripId: string | null = null;
  if (assigned?.state === 'open') {
    store.markAssignedTripDone(stored.trip_key, unixSeconds(now));
    nextTripId = assignNextTrip(store, user, now);
  }
  return {
    tripKey: stored.trip_key,
    deliveries: stored.delivery_count,
    variant: stored.variant,
    // A first receipt counts 1; an earlier copy was replaced when the count is higher.
    replaced: stored.times_received > 1,
    timesReceived: stored.times_received,
    nextTripId,
  };
};

/** The request a trip's copy came in: the digest of its body and the body's text. */
export interface RequestBody {
  digest: string | null;
  text: string | null;
}

/**
 * Stores a finished trip of `user` in one transaction; a demo trip it closes
 * is followed by the next one. `body` is the request it came in.
 */
export const recordCompletion = (
  store: Store,
  request: CompleteOrderRequest,
  body: RequestBody,
  now: Date,
  user: UserRow,
): CompletionResult =>
  store.transaction(() => {
    const tripKey = tripKeyFor(request);
    const assigned = store.findAssignedTrip(tripKey);
    checkTripOwner(store, tripKey, user, assigned);
    const stored = store.replaceReceivedTrip(
      tripKey,
      request.tripId,
      request.variant,
      request.rows,
      unixSeconds(now),
      user.id,
      body.digest,
      body.text,
    );
    return receipt(store, stored, assigned, user, now);
  });

/**
 * A request body the store already holds the copy of, byte for byte, as a
 * phone sends it again after a lost answer: checked, stored and answered as
 * before, so it is counted as one more receipt of that copy with the same
 * ownership check as any upload, without reading and writing its rows again.
 * Given the body's text (`knownBody`), the store's copy is the one kept in
 * memory: `StaleCopyError` says the file no longer holds it, and nothing was written.
 */
export const recordResend = (
  store: Store,
  tripKey: string,
  now: Date,
  user: UserRow,
  knownBody?: string,
): CompletionResult =>
  store.transaction(() => {
    const assigned = store.findAssignedTrip(tripKey);
    checkTripOwner(store, tripKey, user, assigned);
    const stored =
      knownBody === undefined
        ? store.countReceiptAgain(tripKey, unixSeconds(now), user.id)
        : store.countReceiptOfBody(tripKey, knownBody, unixSeconds(now), user.id);
    return receipt(store, stored, assigned, user, now);
  });

/**
 * The trip a photo belongs to: the one it names, or else the latest of the
 * sender's own trips that holds its invoice (received, then handed out), or
 * else the latest received trip that holds it. A sender without a token is
 * nobody in particular.
 */
export const photoTripKey = (
  store: Store,
  tripId: string,
  invoice: string,
  user: UserRow | null,
) => {
  if (tripId !== '') return tripId;
  const received = store.latestTripKeyWithInvoice(invoice, user?.id ?? -1);
  if (!user) return received ?? '';
  if (received !== undefined && store.tripOwner(received) === user.id) return received;
  return store.assignedTripKeyWithInvoice(invoice, user.id) ?? received ?? '';
};
