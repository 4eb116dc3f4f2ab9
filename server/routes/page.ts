/*
 * Serves the list of received trips, the page of one trip and the stored photos. The list moves by
 * a position taken from its last shown trip, while a trip's deliveries are paged by number and
 * offset. Both gather a trip's rows, counts and photos through the same helper, then send the HTML
 * through a function that the delivery routes use too.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { PHOTO_NAME } from '../images';
import { PAGE_LIMITS, renderTripList, renderTripPage, type PageTrip } from '../page';
import type { PagePosition, ReceivedTripRow, Store } from '../store';
import { operatorGuard } from './operatorGuard';

// The search form sends to this server only.
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/** "?before=<at>.<seq>" from an "Older trips" link; anything else starts at the newest. */
const readPosition = (value: unknown): PagePosition | null => {
  // "1700000000000.42" gives at 1700000000000 and seq 42. Fifteen digits stay below 2^53, so both
  // numbers are exact.
  const match = typeof value === 'string' ? /^(\d{1,15})\.(\d{1,15})$/.exec(value) : null;
  return match ? { at: Number(match[1]), seq: Number(match[2]) } : null;
};

/**
 * There is no upper bound here; the trip route caps the result by its own page count.
 */
const readPageNumber = (value: unknown): number => {
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return Math.max(1, number);
};

const pageTrip = (store: Store, trip: ReceivedTripRow, limit: number, offset = 0): PageTrip => {
  const deliveries = store.listReceivedDeliveries(trip.trip_key, limit, offset);
  // Photos are keyed by the invoice number as a string, and looked up only for the deliveries in
  // this slice.
  const photos = new Map(
    deliveries.map((row) => {
      const invoice = String(row.invoice_number);
      return [invoice, store.listPhotosOf(trip.trip_key, invoice, PAGE_LIMITS.photosPerDelivery)];
    }),
  );
  return { trip, outcomes: store.outcomeCounts(trip.trip_key), deliveries, photos };
};

/**
 * The status is left alone, so a caller may set one first, as the refused search does with 400.
 */
export const sendHtml = (reply: FastifyReply, html: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .send(html);

/** The read-only pages of received trips and the photos they show. */
export const pageRoutes = async (
  app: FastifyInstance,
  { store, imagesDir, now, settings }: BackendContext,
  searchForm: () => string,
) => {
  const guard = operatorGuard(settings);
  const options = guard ? { onRequest: guard } : {};

  // A bounded page of trips: its cost does not grow with the store.
  app.get('/', options, async (request, reply) => {
    const before = readPosition((request.query as Record<string, unknown>).before);
    // One trip more than fits is asked for; its presence alone shows that older trips exist, and
    // it is not displayed.
    const rows = store.listReceivedTripsPage(before, PAGE_LIMITS.tripsPerPage + 1);
    const shown = rows.slice(0, PAGE_LIMITS.tripsPerPage);
    // Undefined when there are no trips, but it is read only when the extra row came back, so the
    // list is then not empty.
    const last = shown[shown.length - 1];
    const html = renderTripList({
      trips: shown.map((trip) => pageTrip(store, trip, PAGE_LIMITS.deliveriesPerTripOnList)),
      olderQuery:
        rows.length > PAGE_LIMITS.tripsPerPage
          ? `before=${last.last_received_at}.${last.seq}`
          : null,
      isFirstPage: before === null,
      assigned: before === null ? store.listAssignedTrips(PAGE_LIMITS.assignedTrips) : [],
      now: now(),
      searchForm: searchForm(),
    });
    return sendHtml(reply, html);
  });

  app.get('/trips/:key', options, async (request, reply) => {
    const { key } = request.params as { key: string };
    const perPage = PAGE_LIMITS.deliveriesPerTripPage;
    const trip = store.findReceivedTrip(key);
    // At 20 a page, 45 deliveries make 3 pages, so a request for page 9 shows page 3 from offset
    // 40. An unknown or empty trip still has one page.
    const pages = Math.max(1, Math.ceil((trip?.delivery_count ?? 0) / perPage));
    const page = Math.min(readPageNumber((request.query as Record<string, unknown>).page), pages);
    const unmatchedPhotos = store.listUnmatchedPhotos(key, PAGE_LIMITS.unmatchedPhotos);
    // A trip not yet received still gets a page if it has unmatched photos or an owner.
    if (!trip && unmatchedPhotos.length === 0 && store.tripOwner(key) === undefined) {
      throw new HttpError(404, 'No such trip');
    }
    const html = renderTripPage({
      tripKey: key,
      trip: trip ? pageTrip(store, trip, perPage, (page - 1) * perPage) : null,
      unmatchedPhotos,
      page,
      pages,
      now: now(),
    });
    return sendHtml(reply, html);
  });

  // Answers the browser's icon request with an empty reply and no password check.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  // Only names this server built and recorded are served; nothing else reaches the file system.
  app.get('/photos/:file', options, async (request, reply) => {
    const { file } = request.params as { file: string };
    const photo = PHOTO_NAME.test(file) ? store.findPhotoByFileName(file) : undefined;
    // A recorded photo whose file cannot be read becomes null and ends in the same 404 as an
    // unknown name.
    const bytes =
      photo && (await readFile(path.join(imagesDir, photo.file_name)).catch(() => null));
    if (!bytes) throw new HttpError(404, 'No such photo');
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(bytes);
  });
};
