/*
 * Checks the delivery search from two sides: over HTTP, by reading invoice numbers out of the page
 * or the CSV, and directly through openDeliverySearch, whose query plans show which index is used.
 * Rows are seeded straight into the store by storeTrips, without posting a trip. Each suite starts
 * its own backend, so the small set, the 120 paged rows and the 10,000 export rows never mix. The
 * last suite watches the database from a second connection to see when an abandoned export stops
 * reading.
 */
import { get, type ClientRequest } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DELIVERY_COLUMN_NAMES, type DeliveryRow } from '../deliveryColumns';
import { openDeliverySearch, type DeliveryFilters } from '../search';
import { startTestBackend, type TestBackend } from './support/backend';
import { seedReceivedTrip } from './support/rows';

/**
 * The nulls for all columns are spread first and the named values override them; the other way
 * round, every row would end up empty.
 */
const row = (
  invoice: string,
  driver: string,
  status: string,
  finishedDate: string | null,
  finishedTime: string | null,
): DeliveryRow => ({
  ...Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null])),
  invoice_number: invoice,
  driver,
  status,
  finished_date: finishedDate,
  finished_time: finishedTime,
  synced: 0,
  created_at: 1,
  updated_at: 1,
});

/**
 * The rows differ where the filters need it: S-005 has a capital in its status, S-004 and S-010
 * share a finish date but not a time, and S-006 has no finish at all.
 */
const ROWS = [
  row('S-001', 'Juan Dela Cruz', 'completed', '2025-06-01', '09:00:00'),
  row('S-002', 'Juan Dela Cruz', 'returned', '2025-06-02', '10:00:00'),
  row('S-003', 'Maria Santos', 'completed', '2025-06-02', '11:00:00'),
  row('S-004', 'Maria Santos', 'rescheduled', '2025-06-03', '08:00:00'),
  row('S-005', 'Ramón Villanueva', 'Completed', '2025-06-04', '07:30:00'),
  row('S-006', 'Juan Dela Cruz', 'pending', null, null),
  row('S-010', 'Ramón Villanueva', 'returned', '2025-06-03', '12:00:00'),
];

// Invoices that hold the characters a LIKE pattern would take as wildcards.
const WILD_ROWS = [
  row('W%7-A', 'Ana Reyes', 'pending', null, null),
  row('W_8-A', 'Ana Reyes', 'pending', null, null),
  row('WX9-A', 'Ana Reyes', 'pending', null, null),
];

const storeTrips = (backend: TestBackend, trips: [string, DeliveryRow[]][]) => {
  // One user owns all the seeded trips. The driver column is plain text beside that, so a row may
  // name somebody who has no account.
  const userId = backend.store.findUserByUsername('driver1')?.id as number;
  backend.store.transaction(() => {
    trips.forEach(([key, rows], i) => seedReceivedTrip(backend.store, key, rows, 100 + i, userId));
  });
};

/**
 * Takes the link text of the first cell of each result row, in page order. It is raw HTML, not
 * unescaped, which suits these invoices because none holds a character that HTML escapes.
 */
const invoicesOn = (html: string) =>
  [...html.matchAll(/<tr>\s*<td><a href="\/deliveries\/[^"]+">([^<]+)<\/a>/g)].map((m) => m[1]);

describe('the delivery search', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    storeTrips(backend, [
      ['TRIP-S1', ROWS.slice(0, 4)],
      ['TRIP-S2', ROWS.slice(4)],
      ['TRIP-W', WILD_ROWS],
    ]);
  });
  afterAll(() => backend.close());

  // Expected lists are in page order: latest finish first, undated rows last. Among the undated
  // ones the later trip leads, and within a trip the later row, hence WX9-A, W_8-A, W%7-A and then
  // S-006. Both date bounds are inclusive: to=2025-06-02 still finds S-002 and S-003. Searches of
  // one or two characters, such as "mo" or "5", are shorter than the three a trigram index can
  // look up, yet must still match.
  it.each<[string, string, string[]]>([
    [
      'nothing',
      '',
      ['S-005', 'S-010', 'S-004', 'S-003', 'S-002', 'S-001', 'WX9-A', 'W_8-A', 'W%7-A', 'S-006'],
    ],
    [
      'an invoice’s beginning',
      'invoice=S-00',
      ['S-005', 'S-004', 'S-003', 'S-002', 'S-001', 'S-006'],
    ],
    ['a whole invoice', 'invoice=S-010', ['S-010']],
    ['a driver, in any case', 'driver=juan%20dela%20cruz', ['S-002', 'S-001', 'S-006']],
    ['a driver with an accent', 'driver=Ram%C3%B3n%20Villanueva', ['S-005', 'S-010']],
    ['a status, in any case', 'status=completed', ['S-005', 'S-003', 'S-001']],
    ['a first finish date', 'from=2025-06-03', ['S-005', 'S-010', 'S-004']],
    [
      'a last finish date, other fields empty',
      'to=2025-06-02&driver=&status=',
      ['S-003', 'S-002', 'S-001'],
    ],
    [
      'a range of finish dates',
      'from=2025-06-02&to=2025-06-03',
      ['S-010', 'S-004', 'S-003', 'S-002'],
    ],
    ['a driver and a status', 'driver=Maria%20Santos&status=rescheduled', ['S-004']],
    ['a status and a first date', 'status=returned&from=2025-06-03', ['S-010']],
    [
      'every filter at once',
      'invoice=S-0&driver=Ram%C3%B3n%20Villanueva&status=COMPLETED&from=2025-06-04&to=2025-06-04',
      ['S-005'],
    ],
    ['a driver nobody is', 'driver=Nobody', []],
    ['a first name in lower case', 'driver=juan', ['S-002', 'S-001', 'S-006']],
    ['a first name as typed', 'driver=Maria', ['S-004', 'S-003']],
    ['a name without its accent', 'driver=ramon', ['S-005', 'S-010']],
    ['a name with an accent it lacks', 'driver=R%C3%A9yes', ['WX9-A', 'W_8-A', 'W%7-A']],
    ['a surname’s middle, in capitals', 'driver=ILLANU', ['S-005', 'S-010']],
    ['two letters of a name', 'driver=mo', ['S-005', 'S-010']],
    ['an invoice’s end', 'invoice=010', ['S-010']],
    [
      'an invoice’s middle in lower case',
      'invoice=s-00',
      ['S-005', 'S-004', 'S-003', 'S-002', 'S-001', 'S-006'],
    ],
    ['one character of an invoice', 'invoice=5', ['S-005']],
    ['a percent sign, taken as it is', 'invoice=%25', ['W%7-A']],
    ['an underscore, taken as it is', 'invoice=_', ['W_8-A']],
    ['a percent sign among letters', 'invoice=w%257', ['W%7-A']],
    ['an underscore among letters', 'invoice=w_8-', ['W_8-A']],
    ['a quote', 'invoice=%22', []],
    ['one trip', 'trip=TRIP-S2', ['S-005', 'S-010', 'S-006']],
    ['one trip and a status', 'trip=TRIP-S1&status=completed', ['S-003', 'S-001']],
    ['text meant to change the query', 'driver=%27%20OR%201%3D1%20--', []],
  ])('finds by %s', async (_name, query, expected) => {
    // The query goes in already percent-encoded: invoice=w%257 arrives as w%7 and must find W%7-A
    // only, not whatever a wildcard would let through.
    const answer = await backend.request(`/deliveries?${query}`);
    expect(answer.status).toBe(200);
    expect(invoicesOn(answer.text)).toEqual(expected);
  });

  it('exports what it finds, in the same order', async () => {
    const answer = await backend.request('/export.csv?status=completed');
    // The slice drops the heading line and the empty piece after the final line break. Splitting
    // at commas finds the invoice in third place only while the two columns before it hold no
    // comma.
    const invoices = answer.text
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.split(',')[2]);
    expect(invoices).toEqual(['S-005', 'S-003', 'S-001']);
  });

  // 2025-13-01 has the right shape but is no date, so matching the pattern alone is not enough.
  // The invoice is one character over the limit of 200.
  it.each<[string, string, string]>([
    ['a month 13', 'from=2025-13-01', 'from must be a date as YYYY-MM-DD'],
    ['a word for a date', 'to=yesterday', 'to must be a date as YYYY-MM-DD'],
    ['a driver given twice', 'driver=a&driver=b', 'driver must be given once'],
    [
      'an invoice of 201 characters',
      `invoice=${'x'.repeat(201)}`,
      'invoice must be at most 200 characters',
    ],
  ])('refuses %s on the search page, naming the field', async (_name, query, problem) => {
    for (const target of [`/deliveries?${query}`, `/export.csv?${query}`]) {
      const answer = await backend.request(target);
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(
        `<p class="error" role="alert">No search was made: ${problem}.</p>`,
      );
    }
  });

  // The strings are SQLite's own plan wording, so renaming an index breaks them. SQLite prints >
  // and < for inclusive bounds as well. With a status and a date, one index serves both: the rows
  // of one status lie together in finish order, so no sort is needed.
  it.each<[string, DeliveryFilters, string]>([
    ['nothing', {}, 'SCAN d USING INDEX received_by_finish'],
    ['a status', { status: 'returned' }, 'SEARCH d USING INDEX received_by_status (status=?)'],
    [
      'finish dates',
      { from: '2025-06-01', to: '2025-06-03' },
      'SEARCH d USING INDEX received_by_finish (finished_date>? AND finished_date<?)',
    ],
    [
      'a status and finish dates',
      { status: 'returned', from: '2025-06-01' },
      'SEARCH d USING INDEX received_by_status (status=? AND finished_date>?)',
    ],
  ])('reads a page of newest matches by %s off an index, unsorted', (_name, filters, first) => {
    const search = openDeliverySearch(backend.dataDir);
    try {
      const plan = search.plan(filters);
      expect(plan[0]).toBe(first);
      // The pattern is anchored at both ends, so it catches a scan of the bare table but allows
      // one that walks an index. TEMP B-TREE is the step SQLite adds when it has to sort.
      expect(plan.filter((step) => /^SCAN d$|TEMP B-TREE/.test(step))).toEqual([]);
    } finally {
      search.close();
    }
  });

  // The plan does not depend on how many rows the store holds (it keeps no
  // statistics), so what it is here it is on 100,000 deliveries: the trigram
  // index hands over the matching rows, and only those are sorted.
  it.each<[string, DeliveryFilters]>([
    ['a driver’s fragment', { driver: 'juan' }],
    ['an invoice’s fragment', { invoice: '0001' }],
    ['both, with a status', { driver: 'ramon', invoice: 'S-0', status: 'completed' }],
  ])('finds %s through the trigram index of the texts', (_name, filters) => {
    const search = openDeliverySearch(backend.dataDir);
    try {
      const plan = search.plan(filters);
      expect(plan).toEqual(
        expect.arrayContaining(['LIST SUBQUERY 2', 'SCAN received_text VIRTUAL TABLE INDEX 0:M2']),
      );
      // Stricter than the check for filters without text: any scan of the deliveries is ruled out
      // here, even along an index.
      expect(plan.filter((step) => /^SCAN d\b/.test(step))).toEqual([]);
    } finally {
      search.close();
    }
  });

  it('finds one trip’s deliveries through the trip’s key', () => {
    const search = openDeliverySearch(backend.dataDir);
    try {
      // An sqlite_autoindex is one SQLite makes by itself for a primary key or unique constraint.
      // The lookup by trip_key therefore rests on the table's constraint, not on an index created
      // by name.
      expect(search.plan({ trip: 'TRIP-S1' })).toContain(
        'SEARCH d USING INDEX sqlite_autoindex_received_deliveries_1 (trip_key=?)',
      );
    } finally {
      search.close();
    }
  });

  it('keeps the texts’ index in step when a trip is sent again with other drivers, and when it goes', () => {
    const changed = ROWS.slice(4).map((delivery) => ({ ...delivery, driver: 'Nena Ramos' }));
    storeTrips(backend, [['TRIP-S2', changed]]);
    const search = openDeliverySearch(backend.dataDir);
    try {
      const found = (filters: DeliveryFilters) =>
        search.search(filters, 1).rows.map((match) => match.invoice_number);
      // "Nena Ramos" contains "ramo" but not "ramon", so an empty answer shows that the old names
      // have left the text index.
      expect(found({ driver: 'ramon' })).toEqual([]);
      expect(found({ driver: 'nena' })).toEqual(['S-005', 'S-010', 'S-006']);
      // Seeding the original rows again restores the trip. The search stays open meanwhile, so the
      // next two lines also show that an open search sees later writes.
      storeTrips(backend, [['TRIP-S2', ROWS.slice(4)]]);
      expect(found({ driver: 'nena' })).toEqual([]);
      expect(found({ driver: 'ramon' })).toEqual(['S-005', 'S-010']);
    } finally {
      search.close();
    }
  });
});

describe('pages of found deliveries', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    // Finish times are one second apart, so the order has no ties: row 0 is P-000 at 08:00:00, row
    // 75 is P-075 at 08:01:15 and row 119 is P-119 at 08:01:59.
    const rows = Array.from({ length: 120 }, (_, i) => {
      const second = String(i).padStart(3, '0');
      return row(
        `P-${second}`,
        'Pager',
        'completed',
        '2025-05-01',
        `08:0${Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}`,
      );
    });
    storeTrips(backend, [['TRIP-P', rows]]);
  });
  afterAll(() => backend.close());

  it('shows fifty a page, newest first, with links that keep the filters', async () => {
    const first = await backend.request('/deliveries?driver=Pager');
    const found = invoicesOn(first.text);
    // Newest first, the 120 rows split into P-119 to P-070, P-069 to P-020, and a last page of 20
    // from P-019 to P-000.
    expect([found.length, found[0], found[49]]).toEqual([50, 'P-119', 'P-070']);
    expect(first.text).toContain('<a href="/deliveries?driver=Pager&amp;page=2" rel="next">');
    const third = await backend.request('/deliveries?driver=Pager&page=3');
    const last = invoicesOn(third.text);
    expect([last.length, last[0], last[19]]).toEqual([20, 'P-019', 'P-000']);
    expect(third.text).toContain('<a href="/deliveries?driver=Pager&amp;page=2" rel="prev">');
    expect(third.text).not.toContain('rel="next"');
  });
});

describe('an export cut off by the client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
    // The notes alone come to 20 million characters, so the export is still far from finished when
    // its first chunk reaches the client.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      ...row(`C-${i}`, 'Cutter', 'completed', '2025-05-01', '08:00:00'),
      delivery_note: 'n'.repeat(2000),
    }));
    storeTrips(backend, [['TRIP-C', rows]]);
  });
  afterAll(() => backend.close());

  it('lets go of the store once the client stops reading', async () => {
    // No busy wait: a checkpoint the reader holds up answers "busy" at once, not after 5 s.
    const db = new Database(path.join(backend.dataDir, 'backend.db'), { timeout: 0 });
    // A checkpoint after a write is refused while a reader still sees the store as it was.
    let writes = 0;
    const readerHolds = () => {
      // The write comes first so that the log holds something newer than the reader's view; with
      // nothing new to move into the database file, a checkpoint could succeed beside a reader.
      // The counter makes the stored value differ at each probe.
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('test-write', ?)").run(
        String((writes += 1)),
      );
      return (db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy === 1;
    };
    let request: ClientRequest | undefined;
    try {
      // Nothing reads the store yet, so a later "busy" can only come from the export.
      expect(readerHolds()).toBe(false);
      // The first chunk arrives; the client then hangs up.
      await new Promise<void>((resolve, reject) => {
        request = get(`${backend.url}/export.csv`, (answer) =>
          answer.once('data', () => resolve()),
        );
        // The listener stays after the promise has settled; an error raised by the hang-up then
        // calls reject without effect instead of going unhandled.
        request.on('error', reject);
      });
      expect(readerHolds()).toBe(true);
      request?.destroy();
      // The server notices the hang-up on its own time; look until it has let go
      // (a store it never lets go of ends at the test's limit).
      while (readerHolds()) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(readerHolds()).toBe(false);
    } finally {
      request?.destroy();
      db.close();
    }
  });
});
