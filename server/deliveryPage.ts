/*
 * Builds the HTML of the delivery search and of a single delivery's proof as strings, reading no
 * store or clock: rows, driver names and the time come in with the model. The search page embeds
 * the same form that is exported for use elsewhere. Filters are turned into a query string by
 * filtersQuery, which both the CSV link and the paging links reuse, so they stay on the same
 * search. Text from filters and rows goes through escapeHtml where it enters the page body, so a
 * new field has to do the same.
 */
import { deliveryHref, escapeHtml, htmlDocument, tripHref, when } from './page';
import { filtersQuery, type DeliveryFilters, type FoundDelivery } from './search';
import type { PhotoRow } from './store';

export const STATUS_CHOICES = ['completed', 'returned', 'rescheduled', 'pending'];

/**
 * getTime gives milliseconds while `when` is given whole seconds here, as with the stored times,
 * hence the division and rounding down.
 */
const stamp = (now: Date) => escapeHtml(when(Math.floor(now.getTime() / 1000)));

/**
 * Gives null only when both halves are missing, which `field` shows as a dash. With one half
 * missing the other is kept: 14.6 and null become "14.6, ?". A coordinate of 0 counts as present.
 */
const position = (lat: unknown, lng: unknown) =>
  (lat === null || lat === undefined) && (lng === null || lng === undefined)
    ? null
    : `${lat ?? '?'}, ${lng ?? '?'}`;

/**
 * The search over received deliveries, as on "/" and above its results,
 * holding `filters` as typed; without `exportable` (the filters were refused)
 * it offers no download.
 */
export const renderSearchForm = (
  filters: DeliveryFilters,
  drivers: string[],
  exportable = true,
): string => {
  // Only the filter's value is escaped; `label`, `type` and `extra` go into the markup as they are
  // and must stay literals from this code. `name` is also the key the GET form submits, so it has
  // to be a key of DeliveryFilters.
  const input = (name: keyof DeliveryFilters, label: string, type = 'text', extra = '') =>
    `<label>${label}<input type="${type}" name="${name}" value="${escapeHtml(filters[name] ?? '')}"${extra}></label>`;
  // The filter is compared in lower case, so "Returned" preselects "returned". A status outside
  // the list selects no option, and the browser then shows the first one, "any".
  const statuses = ['', ...STATUS_CHOICES]
    .map(
      (status) =>
        `<option value="${escapeHtml(status)}"${status === (filters.status ?? '').toLowerCase() ? ' selected' : ''}>${status === '' ? 'any' : escapeHtml(status)}</option>`,
    )
    .join('');
  // Taken from the filters the form was rendered with, so edits not yet submitted don't reach the
  // download link. It carries no page number, and with no filters the link is plain "/export.csv".
  const query = filtersQuery(filters);
  return `<form class="search" method="get" action="/deliveries">
    ${input('invoice', 'Invoice (any part)')}
    ${input('driver', 'Driver (any part)', 'text', ' list="drivers"')}
    <datalist id="drivers">${drivers.map((name) => `<option value="${escapeHtml(name)}">`).join('')}</datalist>
    <label>Status<select name="status">${statuses}</select></label>
    ${input('from', 'Finished from', 'date')}
    ${input('to', 'Finished until', 'date')}
    ${input('trip', 'Trip')}
    <button type="submit">Search deliveries</button>
    ${exportable ? `<a href="${escapeHtml(`/export.csv${query ? `?${query}` : ''}`)}">Download CSV</a>` : ''}
  </form>`;
};

/**
 * Tests for the empty values one by one instead of for falsiness, so a delivery with 0 photos
 * shows "0" and not a dash.
 */
const cell = (value: unknown) =>
  value === null || value === undefined || value === ''
    ? '<td class="none">–</td>'
    : `<td>${escapeHtml(value)}</td>`;

/** What the outcome rests on: a receiver, or the reason of a return or reschedule. */
const outcomeDetail = (
  row: Pick<FoundDelivery, 'receiver_name' | 'return_remark' | 'reschedule_remark'>,
) => row.return_remark ?? row.reschedule_remark ?? row.receiver_name;

export interface SearchModel {
  /** The filters searched by, or as typed when `error` refused them. */
  filters: DeliveryFilters;
  /** Why the filters were refused; the page then lists nothing. */
  error?: string;
  rows: FoundDelivery[];
  page: number;
  /**
   * Whether an older page exists. The caller has to say so, since a full page of rows looks the
   * same either way.
   */
  more: boolean;
  drivers: string[];
  now: Date;
}

/** The deliveries that match the filters, newest finish first, a page at a time. */
export const renderSearchPage = (model: SearchModel): string => {
  const query = filtersQuery(model.filters);
  // Dropping an empty query avoids a stray "&": without filters page 2 is "/deliveries?page=2",
  // with a query of "status=returned" it is "/deliveries?status=returned&page=2".
  const pageHref = (page: number) =>
    `/deliveries?${[query, `page=${page}`].filter(Boolean).join('&')}`;
  // Rows run from newest to oldest, so the previous page holds the newer ones. Page 1 has no such
  // link, and the empty string is filtered out to leave no lone separator.
  const links = [
    model.page > 1
      ? `<a href="${escapeHtml(pageHref(model.page - 1))}" rel="prev">← Newer deliveries</a>`
      : '',
    model.more
      ? `<a href="${escapeHtml(pageHref(model.page + 1))}" rel="next">Older deliveries →</a>`
      : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Keeps the order the rows come in; nothing is sorted here. Date and time share a cell: a
  // missing one leaves no extra space, and if both are missing the joined text is empty and the
  // cell shows a dash.
  const rows = model.rows
    .map(
      (row) => `
        <tr>
          <td><a href="${escapeHtml(deliveryHref(row.invoice_number, row.trip_key))}">${escapeHtml(row.invoice_number)}</a></td>
          ${cell([row.finished_date, row.finished_time].filter(Boolean).join(' '))}
          ${cell(row.driver)}
          <td class="status">${escapeHtml(row.status)}</td>
          ${cell(outcomeDetail(row))}
          ${cell(row.customer_name)}
          <td><a href="${escapeHtml(tripHref(row.trip_key))}">${escapeHtml(row.trip_key)}</a></td>
          ${cell(row.photos)}
        </tr>`,
    )
    .join('');
  // The error is checked before the row count, so refused filters don't read as a search without
  // matches. The same check takes the download link off the form.
  return htmlDocument(
    'Deliveries – local backend',
    `  <h1>Local carrier backend</h1>
  <p class="meta"><a href="/">All trips</a> · page ${model.page} · made ${stamp(model.now)}</p>
  ${renderSearchForm(model.filters, model.drivers, model.error === undefined)}
  ${
    model.error !== undefined
      ? `<p class="error" role="alert">No search was made: ${escapeHtml(model.error)}.</p>`
      : model.rows.length === 0
        ? '<p>No delivery matches.</p>'
        : `<table class="found">
      <thead><tr><th>Invoice</th><th>Finished</th><th>Driver</th><th>Status</th><th>Receiver or reason</th><th>Customer</th><th>Trip</th><th>Photos</th></tr></thead>
      <tbody>${rows}
      </tbody>
    </table>`
  }
  <p class="pages">${links}</p>`,
  );
};

/**
 * The index signature lets the page read any column by name, but a misspelt name still compiles
 * and merely shows as a dash.
 */
type StoredCopy = Record<string, string | number | null> & {
  trip_key: string;
  trip_id_sent: string | null;
  last_received_at: number;
};

export interface DeliveryModel {
  invoice: string;
  /** The copy shown: the one of the trip asked for, else the latest received. */
  copy: StoredCopy;
  /** Every trip holding the invoice, the shown one among them. */
  copies: StoredCopy[];
  photos: PhotoRow[];
  now: Date;
}

/**
 * Follows the same rule as `cell`: null, undefined and the empty string become a dash, 0 is shown.
 * The entry stays in the list either way.
 */
const field = (label: string, value: unknown) =>
  `<dt>${escapeHtml(label)}</dt><dd>${value === null || value === undefined || value === '' ? '–' : escapeHtml(value)}</dd>`;

/** One delivery's proof: its outcome as the phone sent it, and every photo at full size. */
export const renderDeliveryPage = (model: DeliveryModel): string => {
  const row = model.copy;
  // A copy is told apart by its trip_key. With copies in T-1, T-2 and T-3 and T-2 shown, links to
  // T-1 and T-3 remain; with a single copy the whole paragraph is left out.
  const others = model.copies.filter((copy) => copy.trip_key !== row.trip_key);
  const photos = model.photos
    .map((photo) => {
      // Encoded for the URL first, so a "/" or "?" in a file name stays part of the path segment,
      // then escaped below for the attribute. The index counts from 0, so image_index 0 is
      // captioned "Photo 1".
      const src = `/photos/${encodeURIComponent(photo.file_name)}`;
      return `
    <figure class="photo">
      <img src="${escapeHtml(src)}" alt="${escapeHtml(`${model.invoice} photo ${photo.image_index + 1}`)}">
      <figcaption>Photo ${photo.image_index + 1} · uploaded ${escapeHtml(when(photo.uploaded_at))} · ${escapeHtml(photo.bytes)} bytes</figcaption>
    </figure>`;
    })
    .join('');
  return htmlDocument(
    `Delivery ${model.invoice} – local backend`,
    `  <h1>Delivery ${escapeHtml(model.invoice)}</h1>
  <p class="meta"><a href="/">All trips</a> · <a href="${escapeHtml(tripHref(row.trip_key))}">Trip ${escapeHtml(row.trip_key)}</a> · made ${stamp(model.now)}</p>
  <dl class="proof">
    ${field('Trip', row.trip_key)}
    ${field('trip_id sent', row.trip_id_sent)}
    ${field('Received', when(row.last_received_at))}
    ${field('Driver', row.driver)}
    ${field('Customer', row.customer_name)}
    ${field('Address', row.address)}
    ${field('Status', row.status)}
    ${field('Receiver', row.receiver_name)}
    ${field('Return reason', row.return_remark)}
    ${field('Reschedule reason', row.reschedule_remark)}
    ${field('Drop-off', row.drop_off_location)}
    ${field('Drop-off id', row.dropoff_id)}
    ${field('Drop-off position', position(row.drop_off_lat, row.drop_off_lng))}
    ${field('Notes', row.delivery_note)}
    ${field('Finish date', row.finished_date)}
    ${field('Finish time', row.finished_time)}
    ${field('Order sequence', row.order_sequence)}
    ${field('Execution position', position(row.se_lat, row.se_long))}
    ${field('Execution address', row.site_execution_address)}
  </dl>
  ${
    others.length
      ? `<p class="meta">Also received in ${others
          .map(
            (copy) =>
              `<a href="${escapeHtml(deliveryHref(model.invoice, copy.trip_key))}">trip ${escapeHtml(copy.trip_key)}</a>`,
          )
          .join(', ')}</p>`
      : ''
  }
  <h2>Photos (${model.photos.length})</h2>
  ${photos || '<p>No photo received.</p>'}`,
  );
};
