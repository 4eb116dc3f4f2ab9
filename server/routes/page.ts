import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { PHOTO_NAME } from '../images';
import { renderPage, type PageTrip } from '../page';
import type { PhotoRow } from '../store';

const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The read-only page of received trips and the photos it shows. */
export const pageRoutes = async (
  app: FastifyInstance,
  { store, imagesDir, now }: BackendContext,
) => {
  app.get('/', async (_request, reply) => {
    const photos = store.listPhotos();
    const byTrip = new Map<string, Map<string, PhotoRow[]>>();
    for (const photo of photos) {
      const invoices = byTrip.get(photo.trip_key) ?? new Map<string, PhotoRow[]>();
      invoices.set(photo.invoice_number, [...(invoices.get(photo.invoice_number) ?? []), photo]);
      byTrip.set(photo.trip_key, invoices);
    }
    const trips: PageTrip[] = store.listReceivedTrips().map((trip) => ({
      trip,
      deliveries: store.listReceivedDeliveries(trip.trip_key),
      photos: byTrip.get(trip.trip_key) ?? new Map(),
    }));
    const shown = new Set(
      trips.flatMap(({ trip, deliveries }) =>
        deliveries.map((row) => `${trip.trip_key}\u0000${String(row.invoice_number)}`),
      ),
    );
    const unmatchedPhotos = photos.filter(
      (photo) => !shown.has(`${photo.trip_key}\u0000${photo.invoice_number}`),
    );
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-store')
      .send(
        renderPage({ trips, unmatchedPhotos, assigned: store.listAssignedTrips(), now: now() }),
      );
  });

  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  // Only names this server built and recorded are served; nothing else reaches the file system.
  app.get('/photos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const photo = PHOTO_NAME.test(file) ? store.findPhotoByFileName(file) : undefined;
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
