/*
 * Turns rows that were already read into complete HTML pages, running no queries and keeping no
 * state between calls. Both page builders pass each trip to tripSection, which calls deliveryRow
 * for every row it is given, and htmlDocument wraps the result with the style sheet. Row texts are
 * shortened first and escaped second, because cutting escaped text could split an entity such as
 * "&amp;". Of PAGE_LIMITS, only the text length and the trips-per-page wording are used here, so
 * whoever fills the models must cut the lists to size beforehand.
 */
import type { DeliveryRow } from './deliveryColumns';
import type { AssignedTripSummary, PhotoRow, ReceivedTripRow } from './store';

/**
 * The keys must match the character class in escapeHtml: a character added there without an entry
 * here would print "undefined". The replacement is a single pass, so the "&" of an inserted entity
 * is not escaped again, and "<b>" becomes "&lt;b&gt;".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (value: unknown): string =>
  (value === null || value === undefined ? '' : String(value)).replace(
    /[&<>"']/g,
    (char) => ENTITIES[char],
  );

/** How the page cuts its lists, so that one answer stays small whatever the store holds. */
export const PAGE_LIMITS = {
  tripsPerPage: 10,
  deliveriesPerTripOnList: 20,
  deliveriesPerTripPage: 100,
  photosPerDelivery: 4,
  unmatchedPhotos: 100,
  assignedTrips: 30,
  textCharacters: 160,
};

/**
 * The list page subtracts the length of deliveries from trip.delivery_count to word its link: 25
 * held and 20 shown gives "5 more deliveries". The photos map is looked up with the invoice number
 * as a string, so its keys must be strings too.
 */
export interface PageTrip {
  trip: ReceivedTripRow;
  /** The outcomes of all its deliveries, shown or not. */
  outcomes: { status: string | null; count: number }[];
  /** The deliveries shown, at most a page of them. */
  deliveries: DeliveryRow[];
  /** The photos shown, by invoice. */
  photos: Map<string, PhotoRow[]>;
}

/**
 * The searchForm text enters the page unescaped and must arrive as finished HTML. The olderQuery
 * text is escaped when printed and comes without its leading "?".
 */
export interface ListModel {
  trips: PageTrip[];
  /** The "older trips" link's query, or null on the last page. */
  olderQuery: string | null;
  /**
   * Also picks the wording for an empty list: "No trip has been received yet." on the first page,
   * "No older trips." on later ones.
   */
  isFirstPage: boolean;
  /**
   * Printed only when isFirstPage is true, in the order given.
   */
  assigned: AssignedTripSummary[];
  now: Date;
  /** The search form shown above the trips. */
  searchForm: string;
}

export interface TripModel {
  /**
   * Held apart from trip because the page still has to name the trip when trip is null.
   */
  tripKey: string;
  /**
   * Null when the trip was not received; the page then says so and still lists unmatchedPhotos.
   */
  trip: PageTrip | null;
  unmatchedPhotos: PhotoRow[];
  /**
   * Counted from 1: the link to earlier deliveries appears from page 2 on, the one to later
   * deliveries while page is below pages.
   */
  page: number;
  pages: number;
  now: Date;
}

/**
 * Null gives an empty text, which cell then shows as a dash; 0 is a real time in 1970. For
 * 1749559999 the ISO text loses its "T", milliseconds and "Z" and reads "2025-06-10 12:53:19 UTC".
 */
export const when = (unixSeconds: number | null) =>
  unixSeconds === null
    ? ''
    : new Date(unixSeconds * 1000).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/** Long texts are cut on the page; the stored rows keep them whole. */
const short = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value);
  // A text of exactly 160 characters stays whole; one of 161 becomes its first 160 and an
  // ellipsis.
  return text.length > PAGE_LIMITS.textCharacters
    ? `${text.slice(0, PAGE_LIMITS.textCharacters)}…`
    : text;
};

/**
 * Only null, undefined and the empty text give a dash. A 0 is printed, which matters for the photo
 * index and the order sequence.
 */
const cell = (value: unknown) =>
  value === null || value === undefined || value === ''
    ? '<td class="none">–</td>'
    : `<td>${escapeHtml(short(value))}</td>`;

/**
 * Page 1 gets no query, so a trip's first page has a single address; page 2 of trip "A/1" is
 * "/trips/A%2F1?page=2".
 */
export const tripHref = (tripKey: string, page = 1) =>
  `/trips/${encodeURIComponent(tripKey)}${page > 1 ? `?page=${page}` : ''}`;

/** The proof page of a delivery, as received in that trip. */
export const deliveryHref = (invoice: string, tripKey: string) =>
  `/deliveries/${encodeURIComponent(invoice)}?trip=${encodeURIComponent(tripKey)}`;

/**
 * Two nulls return null so that cell prints a dash; with only one known, the other shows as "?",
 * as in "14.5, ?".
 */
const position = (lat: unknown, lng: unknown) =>
  lat === null && lng === null ? null : `${lat ?? '?'}, ${lng ?? '?'}`;

/**
 * Also the order in which tripLabel lists its counts.
 */
const OUTCOMES = ['completed', 'returned', 'rescheduled', 'pending'];

/**
 * What a trip held and how it was sent: its outcomes by count ("1 completed,
 * 1 returned"), then the way the phone sent it. A trip sent by "Return All" or
 * "Reschedule All" may hold stops completed before, so the way alone does
 * not say what the trip held.
 */
export const tripLabel = (
  variant: ReceivedTripRow['variant'],
  outcomes: PageTrip['outcomes'],
): string => {
  const counts = new Map<string, number>();
  for (const { status, count } of outcomes) {
    // The match is exact, so null, an unknown status or one in another letter case counts as
    // "other".
    const name = status !== null && OUTCOMES.includes(status) ? status : 'other';
    // Adds rather than sets, since several statuses can fold into "other": two nulls and one
    // unknown status give "3 other".
    counts.set(name, (counts.get(name) ?? 0) + count);
  }
  // Walks the fixed list instead of the map, so the label's order does not depend on the order of
  // the outcomes; names without a count are left out.
  const held = [...OUTCOMES, 'other']
    .filter((name) => counts.has(name))
    .map((name) => `${counts.get(name)} ${name}`)
    .join(', ');
  const how = variant === 'bulk' ? 'sent by Return All / Reschedule All' : 'sent by Complete Trip';
  // With no outcomes at all the label is just the way of sending, without a leading separator.
  return held ? `${held} · ${how}` : how;
};

/**
 * The result goes unescaped into a class attribute, so it must come from this fixed list and never
 * be the status itself. The names are the ones STYLE colours; a null or unknown status is coloured
 * as pending.
 */
const outcomeClass = (status: unknown) => {
  const text = String(status ?? '').toLowerCase();
  return ['completed', 'returned', 'rescheduled'].includes(text) ? text : 'pending';
};

/**
 * Stored indexes count from 0 and labels from 1, so index 0 reads "photo 1". The file name is
 * percent-encoded for the URL first and then escaped for the attribute.
 */
const thumbnails = (photos: PhotoRow[] | undefined) =>
  photos && photos.length
    ? `<td class="photos">${photos
        .map((photo) => {
          const src = `/photos/${encodeURIComponent(photo.file_name)}`;
          const label = `${short(photo.invoice_number)} photo ${photo.image_index + 1}`;
          return `<a href="${escapeHtml(src)}"><img src="${escapeHtml(src)}" alt="${escapeHtml(label)}" title="${escapeHtml(`${short(photo.client_file_name ?? '')} · ${photo.bytes} bytes · ${when(photo.uploaded_at)}`)}" loading="lazy"></a>`;
        })
        .join('')}</td>`
    : '<td class="none">–</td>';

/**
 * Gives an empty text when no remark is filled in, which deliveryRow turns into a dash.
 */
const remarks = (row: DeliveryRow) =>
  [
    ['Note', row.delivery_note],
    ['Return', row.return_remark],
    ['Reschedule', row.reschedule_remark],
  ]
    .filter(([, text]) => text !== null && text !== '')
    .map(([label, text]) => `<div><b>${escapeHtml(label)}:</b> ${escapeHtml(short(text))}</div>`)
    .join('');

/**
 * The 13 cells must stay in step with the 13 headings in tripSection. Finished date and time are
 * filtered before joining, so a missing one leaves no stray space, and a save_this_address other
 * than 1 or 0 shows a dash.
 */
const deliveryRow = (tripKey: string, row: DeliveryRow, photos: PhotoRow[] | undefined) => `
      <tr class="${outcomeClass(row.status)}">
        ${cell(row.order_sequence)}
        <td><a href="${escapeHtml(deliveryHref(String(row.invoice_number), tripKey))}">${escapeHtml(short(row.invoice_number))}</a></td>
        ${cell(row.customer_name)}
        <td class="status">${escapeHtml(short(row.status))}</td>
        ${cell([row.finished_date, row.finished_time].filter(Boolean).join(' '))}
        ${cell(row.receiver_name)}
        ${cell(row.drop_off_location)}${cell(row.dropoff_id)}
        ${cell(position(row.drop_off_lat, row.drop_off_lng))}
        ${cell(position(row.se_lat, row.se_long))}
        ${cell(row.save_this_address === 1 ? 'yes' : row.save_this_address === 0 ? 'no' : null)}
        <td>${remarks(row) || '–'}</td>
        ${thumbnails(photos)}
      </tr>`;

/**
 * Drivers are gathered without repeats from the deliveries shown only, while the outcomes cover
 * the whole trip. The more argument is inserted as it is and must already be HTML.
 */
const tripSection = ({ trip, outcomes, deliveries, photos }: PageTrip, more: string) => `
  <section>
    <h2><a href="${escapeHtml(tripHref(trip.trip_key))}">Trip ${escapeHtml(short(trip.trip_key))}</a></h2>
    <p class="meta">Sent trip_id: <code>${escapeHtml(short(trip.trip_id ?? 'null'))}</code> ·
      <span class="outcomes">${escapeHtml(tripLabel(trip.variant, outcomes))}</span> ·
      ${escapeHtml(trip.delivery_count)} deliveries ·
      driver ${escapeHtml(short([...new Set(deliveries.map((row) => row.driver).filter(Boolean))].join(', ')) || '–')} ·
      received ${escapeHtml(trip.times_received)}× (last ${escapeHtml(when(trip.last_received_at))}) ·
      <a href="${escapeHtml(`/export.csv?${new URLSearchParams({ trip: trip.trip_key }).toString()}`)}">Download this trip (CSV)</a></p>
    <table>
      <thead><tr>
        <th>#</th><th>Invoice</th><th>Customer</th><th>Outcome</th><th>Finished</th><th>Receiver</th>
        <th>Drop-off</th><th>Drop-off id</th><th>Drop-off position</th><th>Position at outcome</th>
        <th>Save address</th><th>Remarks</th><th>Photos</th>
      </tr></thead>
      <tbody>${deliveries.map((row) => deliveryRow(trip.trip_key, row, photos.get(String(row.invoice_number)))).join('')}
      </tbody>
    </table>
    ${more}
  </section>`;

/**
 * An empty list gives no section at all, heading included. The Index column shows the stored
 * index, counted from 0, so it is one less than the number in the photo's label.
 */
const unmatched = (photos: PhotoRow[]) =>
  photos.length === 0
    ? ''
    : `
  <section>
    <h2>Photos without a received delivery</h2>
    <table>
      <thead><tr><th>trip_id sent</th><th>Invoice</th><th>Index</th><th>Received</th><th>Photo</th></tr></thead>
      <tbody>${photos
        .map(
          (photo) => `
        <tr>${cell(photo.trip_id_sent)}${cell(photo.invoice_number)}${cell(photo.image_index)}${cell(when(photo.uploaded_at))}${thumbnails([photo])}</tr>`,
        )
        .join('')}
      </tbody>
    </table>
  </section>`;

/**
 * Does no sorting: the order the heading promises must come with the list. A trip not yet
 * completed has a null time and shows a dash.
 */
const assignedSection = (assigned: AssignedTripSummary[]) => `
  <section>
    <h2>Trips handed to drivers (open ones first, then the latest)</h2>
    <table>
      <thead><tr><th>Driver</th><th>User name</th><th>Trip</th><th>Deliveries</th><th>State</th><th>Completed</th></tr></thead>
      <tbody>${assigned
        .map(
          (trip) => `
        <tr>${cell(trip.driver_name)}${cell(trip.username)}<td><a href="${escapeHtml(tripHref(trip.trip_id))}">${escapeHtml(short(trip.trip_id))}</a></td>${cell(trip.deliveries)}${cell(trip.state)}${cell(when(trip.completed_at))}</tr>`,
        )
        .join('')}
      </tbody>
    </table>
  </section>`;

/**
 * The tr selectors depend on the names outcomeClass returns. Some rules, such as dl.proof, style
 * markup that is not built in this module.
 */
const STYLE = `
  body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #1d2a22; }
  h1 { margin: 0 0 .25rem; } h2 { margin: 1.5rem 0 .25rem; font-size: 1.1rem; }
  .meta { color: #52615a; margin: 0 0 .5rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #d5ddd8; padding: .3rem .45rem; text-align: left; vertical-align: top; }
  th { background: #eef3f0; }
  tr.completed td.status { background: #d9f2e0; } tr.returned td.status { background: #fde2e0; }
  tr.rescheduled td.status { background: #fff2cc; } tr.pending td.status { background: #eee; }
  form.search { display: flex; flex-wrap: wrap; gap: .5rem; align-items: end; margin: .5rem 0 1rem; }
  form.search label { display: flex; flex-direction: column; font-size: .85rem; color: #52615a; }
  dl.proof { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; }
  dl.proof dt { font-weight: 600; } dl.proof dd { margin: 0; white-space: pre-wrap; }
  figure.photo { margin: 1rem 0; } figure.photo img { max-width: 100%; height: auto; }
  p.error { color: #8a1c12; background: #fde2e0; padding: .4rem .6rem; }
  td.none { color: #9aa69f; } td.photos { white-space: nowrap; } td.photos img { width: 96px; height: 96px; object-fit: cover; margin-right: .25rem; }
`;

/**
 * Escapes the title but not the body, so callers pass the title raw and the body as finished HTML.
 */
export const htmlDocument = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)}</title>
  <style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;

/**
 * Rounds milliseconds down to the whole seconds that when expects.
 */
const stamp = (now: Date) => escapeHtml(when(Math.floor(now.getTime() / 1000)));

/** The read-only page at "/": one page of the trips the phones sent, newest first. Every value is escaped. */
export const renderTripList = (model: ListModel): string =>
  htmlDocument(
    '3PL Delivery System – local backend',
    `  <h1>Local carrier backend</h1>
  <p class="meta">Trips received from the app, newest first, ${PAGE_LIMITS.tripsPerPage} a page · page made ${stamp(model.now)} · <a href="/">newest trips</a></p>
  ${model.searchForm}
  ${
    model.trips.length === 0
      ? `<p>${model.isFirstPage ? 'No trip has been received yet.' : 'No older trips.'}</p>`
      : model.trips
          .map((trip) => {
            const hidden = trip.trip.delivery_count - trip.deliveries.length;
            const more =
              hidden > 0
                ? `<p class="meta"><a href="${escapeHtml(tripHref(trip.trip.trip_key))}">${hidden} more ${hidden === 1 ? 'delivery' : 'deliveries'}: open the trip</a></p>`
                : '';
            return tripSection(trip, more);
          })
          .join('')
  }
  <p class="pages">${model.olderQuery ? `<a href="/?${escapeHtml(model.olderQuery)}" rel="next">Older trips →</a>` : 'No older trips.'}</p>
  ${model.isFirstPage ? assignedSection(model.assigned) : ''}`,
  );

/** The page of one trip: its deliveries a page at a time, and photos of invoices it does not hold. */
export const renderTripPage = (model: TripModel): string => {
  // Page 2 of 3 gives both links and page 1 of 1 none. Empty entries are dropped before joining,
  // so a lone link has no separator and no links give an empty text, for which no paragraph is
  // made.
  const pageLinks = [
    model.page > 1
      ? `<a href="${escapeHtml(tripHref(model.tripKey, model.page - 1))}" rel="prev">← Earlier deliveries</a>`
      : '',
    model.page < model.pages
      ? `<a href="${escapeHtml(tripHref(model.tripKey, model.page + 1))}" rel="next">Later deliveries →</a>`
      : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // The title takes the key unescaped because htmlDocument escapes it; in the body the same key is
  // escaped here.
  return htmlDocument(
    `Trip ${short(model.tripKey)} – local backend`,
    `  <h1>Local carrier backend</h1>
  <p class="meta"><a href="/">All trips</a> · page ${model.page} of ${model.pages} · made ${stamp(model.now)}</p>
  ${model.trip ? tripSection(model.trip, pageLinks ? `<p class="pages">${pageLinks}</p>` : '') : `<p>Trip ${escapeHtml(short(model.tripKey))} has not been received.</p>`}
  ${unmatched(model.unmatchedPhotos)}`,
  );
};
