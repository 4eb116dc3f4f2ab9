/*
 * Registers three GET routes that read through one search handle opened on the data directory;
 * only the photos come from the store. The search page and the export both pass the query through
 * readFilters, so the same query string selects by the same filters in each. The caller gets back
 * a function that renders the empty search form for use on another page.
 */
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context';
import { csvStream } from '../csv';
import { renderDeliveryPage, renderSearchForm, renderSearchPage } from '../deliveryPage';
import { HttpError } from '../errors';
import { openDeliverySearch, readFilters } from '../search';
import { operatorGuard } from './operatorGuard';
import { sendHtml } from './page';

// Deep enough for 100,000 deliveries at 50 a page.
const MAX_PAGE = 5000;

const readPage = (value: unknown): number => {
  // Anything but one to six digits counts as page 1, including a repeated `page`, which arrives as
  // an array.
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  // "0" becomes 1 and "999999" becomes 5000.
  return Math.min(Math.max(1, number), MAX_PAGE);
};

/**
 * The operator's views of single deliveries: the search, one delivery's
 * proof and the CSV export, behind the same guard as the trip pages.
 * Gives the search form for "/".
 */
export const deliveryRoutes = async (
  app: FastifyInstance,
  { store, now, settings }: BackendContext,
) => {
  // Opened once at registration and shared by all requests, so it is closed only with the app.
  const search = openDeliverySearch(settings.dataDir);
  app.addHook('onClose', async () => search.close());
  const guard = operatorGuard(settings);
  const options = guard ? { onRequest: guard } : {};

  app.get('/deliveries', options, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = readFilters(query);
    const page = readPage(query.page);
    const { rows, more } = search.search(filters, page);
    return sendHtml(
      reply,
      renderSearchPage({ filters, rows, page, more, drivers: search.driverNames(), now: now() }),
    );
  });

  app.get('/deliveries/:invoice', options, async (request, reply) => {
    const { invoice } = request.params as { invoice: string };
    const { trip } = request.query as Record<string, unknown>;
    const copies = search.copiesOf(invoice);
    // A missing or unknown `trip` falls back to the first copy; 404 is left for invoices with no
    // copy at all.
    const copy = copies.find((item) => item.trip_key === trip) ?? copies[0];
    if (!copy) throw new HttpError(404, 'No such delivery');
    const photos = store.listPhotosOf(copy.trip_key, invoice, 100);
    return sendHtml(reply, renderDeliveryPage({ invoice, copy, copies, photos, now: now() }));
  });

  app.get('/export.csv', options, async (request, reply) => {
    const filters = readFilters(request.query as Record<string, unknown>);
    // The day in the file name is the UTC one: 07:30 on 10 June at UTC+8 still gives 9 June.
    const day = now().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="deliveries-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(csvStream(search.exportRows(filters)));
  });

  return { searchForm: () => renderSearchForm({}, search.driverNames()) };
};
