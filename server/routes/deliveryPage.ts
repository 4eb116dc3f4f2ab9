/*
 * Serves the operator's search over received deliveries, the proof page of a single invoice and a
 * CSV download. Search and export turn the query string into filters through one shared step,
 * which answers a bad filter itself with a 400 page, so a handler that gets null must stop there.
 * The routes share one search object, opened at registration and closed with the app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { BackendContext } from '../context';
import { csvStream } from '../csv';
import { renderDeliveryPage, renderSearchForm, renderSearchPage } from '../deliveryPage';
import { HttpError } from '../errors';
import {
  FILTER_NAMES,
  MAX_EXPORTS_AT_ONCE,
  openDeliverySearch,
  readFilters,
  type DeliveryFilters,
} from '../search';
import { FieldError } from '../validation';
import { operatorGuard } from './operatorGuard';
import { sendHtml } from './page';

// Deep enough for 100,000 deliveries at 50 a page.
const MAX_PAGE = 5000;

/**
 * One to six digits count as a number, and the result is held between 1 and MAX_PAGE: "0" gives 1,
 * "999999" gives 5000, and "-3", "abc" or a repeated parameter gives 1.
 */
const readPage = (value: unknown): number => {
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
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
  const search = openDeliverySearch(settings.dataDir);
  app.addHook('onClose', async () => search.close());
  const guard = operatorGuard(settings);
  // No guard means the settings leave these pages open, so the routes are registered without a
  // hook.
  const options = guard ? { onRequest: guard } : {};

  /** A refused search as a page: the form holds what was typed, and says what is wrong. */
  const refusedSearch = (
    reply: FastifyReply,
    query: Record<string, unknown>,
    error: FieldError,
  ) => {
    const typed: DeliveryFilters = {};
    for (const name of FILTER_NAMES) {
      const value = query[name];
      // A parameter given twice arrives as an array, which readFilters refuses; the form then
      // shows its first value.
      const text = Array.isArray(value) ? value[0] : value;
      if (typeof text === 'string') typed[name] = text;
    }
    return sendHtml(
      reply.code(400),
      renderSearchPage({
        filters: typed,
        error: error.message,
        rows: [],
        page: 1,
        more: false,
        drivers: search.driverNames(),
        now: now(),
      }),
    );
  };

  /** The filters of the address, or null once the refusal has been answered. */
  const filtersOf = (reply: FastifyReply, query: Record<string, unknown>) => {
    try {
      return readFilters(query);
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      // Sending starts here, and the null tells the handler to return the reply without sending
      // again.
      void refusedSearch(reply, query, error);
      return null;
    }
  };

  app.get('/deliveries', options, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = filtersOf(reply, query);
    if (filters === null) return reply;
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
    // The copies come latest first, so a missing or unknown trip falls back to the most recently
    // received one.
    const copy = copies.find((item) => item.trip_key === trip) ?? copies[0];
    if (!copy) throw new HttpError(404, 'No such delivery');
    const photos = store.listPhotosOf(copy.trip_key, invoice, 100);
    return sendHtml(reply, renderDeliveryPage({ invoice, copy, copies, photos, now: now() }));
  });

  app.get('/export.csv', options, async (request, reply) => {
    const filters = filtersOf(reply, request.query as Record<string, unknown>);
    if (filters === null) return reply;
    const day = now().toISOString().slice(0, 10);
    // Runs of other characters become one underscore, so the quoted file name stays intact: trip
    // "A/12 b" gives "A_12_b-".
    const trip =
      filters.trip === undefined ? '' : `${filters.trip.replace(/[^A-Za-z0-9._-]+/g, '_')}-`;
    // The proof pages are linked as the operator reached this server.
    const origin = `${request.protocol}://${request.host}`;
    // This borrows a connection, but the query runs only once the first row is asked for. Null is
    // handled before streaming starts, while the status can still be 503.
    const rows = search.exportRows(filters);
    if (rows === null) {
      reply.header('retry-after', '10');
      throw new HttpError(503, `${MAX_EXPORTS_AT_ONCE} exports are running; try again shortly`);
    }
    const stream = csvStream(rows, origin);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="deliveries-${trip}${day}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(stream);
  });

  // The names are read on each call, so the form follows changes to the users.
  return { searchForm: () => renderSearchForm({}, search.driverNames()) };
};
