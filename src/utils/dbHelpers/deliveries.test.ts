/*
 * Runs the saving, reading and deleting of deliveries against a test platform's SQLite database
 * and checks the stored rows, the answers and the log lines. A typical test installs the platform,
 * stores records made by one builder and reads them back through the storage functions. Many cases
 * run twice, with `jsonRows` off and on, because both ways of passing rows to and from SQLite must
 * give the same result. The tests share one connection through `getDatabase`, so a test that swaps
 * `platform.sql` after that connection is open has to close it before the new binding is used. The
 * later groups cover failed reads, a database that cannot be opened and a connection that was
 * lost.
 */
import {
  closeDatabaseForTests,
  failingReads,
  installDatabaseTestPlatform,
  interceptTransactions,
  isolateLogsAndDatabase,
} from '@/test/database';
import { DELIVERY_COLUMNS_IN_ORDER } from '@/test/deliveryColumns';
import { COMPLETION } from '@/test/outcomeFixtures';
import type { DeliveryRecord } from '@/types/delivery';
import { closePendingTransactions, getDatabase } from '@/utils/database';
import { captureLogs, capturedLogText } from '@/utils/logger';

import {
  deleteAllDeliveries,
  removeDeliveryFromStorage,
  saveDeliveriesToStorage,
} from './deliveries';
import {
  getDeliveriesFromStorage,
  getDeliveriesOrFail,
  getDeliveryListFromStorage,
  getDeliveryListOrFail,
  getSpecificDelivery,
} from './deliveryReads';
import { updateDeliveryCompletion, updateDeliveryReturn } from './outcomes';

isolateLogsAndDatabase();

/**
 * Builds a record with the field names a save takes, some of which differ from the columns:
 * `commitedDate` goes to `committed_date`, `details` to `details_json`, `savedAddresses` to
 * `saved_addresses_json`. The overrides are spread last, so an explicit `undefined`, as in `{
 * status: undefined }`, blanks the default. The default `order_sequence` of 0 is stored as NULL,
 * so a freshly saved row does not count as having a recorded outcome.
 */
const received = (invoice: string, fields: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  invoice_number: invoice,
  doc_date: '2026-03-01',
  commitedDate: '2026-03-03',
  finishedDate: '2026-03-02',
  days_delayed: 2,
  dispatcher: 'Dispatch A',
  driver: 'Juan Cruz',
  status: 'pending',
  customer_name: 'Sari-Sari Store',
  card_code: 'C-100',
  branch: 'Makati',
  type: 'DR',
  dbid: 'DB-1',
  dsid: 'DS-1',
  vehicle_no: 'ABC 123',
  customer_id: 'CU-7',
  trip_id: 'TRIP-42',
  trip_number: 'T-0042',
  delivery_record_id: 'DR-9',
  address: '1 Ayala Ave',
  details: { lines: [{ sku: 'X1', qty: 3 }] },
  savedAddresses: [{ id: 5, name: 'Warehouse', lat: 14.55, lng: 121.02 }],
  order_sequence: 0,
  ...fields,
});

/** What another screen records for INV-STORED while a save runs. */
const REFUSED_RETURN = {
  status: 'returned',
  finishedDate: '2026-03-05',
  finishedTime: '09:00:00',
  orderSequence: 1,
  returnRemark: 'Refused',
  seLat: '14.5',
  seLong: '121.0',
} as const;

/**
 * Gives undefined at run time when no row has the invoice, so a property read on a missing row
 * fails the test.
 */
const storedRow = async (invoice: string) => (await getSpecificDelivery(invoice))[0];

describe('saveDeliveriesToStorage keeping recorded outcomes', () => {
  // The third value of each case is SQL text, not a bound value, so a time carries its own quotes
  // and NULL stays a keyword. The "neither" case writes NULL over a `finished_time` that is
  // already NULL; with `order_sequence` NULL as well, the row is replaced.
  it.each([
    ['a finish time', 'finished_time', "'10:11:12'", 'Stored earlier'],
    ['an order number', 'order_sequence', '3', 'Stored earlier'],
    ['neither', 'finished_time', 'NULL', 'Sent again'],
  ])(
    'a stored row with %s (%s = %s) reads "%s" after the save',
    async (_case, column, value, expected) => {
      installDatabaseTestPlatform();
      await saveDeliveriesToStorage([received('INV-1', { customer_name: 'Stored earlier' })]);
      const db = await getDatabase();
      await db!.runAsync(
        `UPDATE deliveries SET ${column} = ${value} WHERE invoice_number = 'INV-1'`,
      );

      // INV-2 is new in this save: keeping the stored INV-1 must not stop the other records of the
      // same list from going in.
      await saveDeliveriesToStorage(
        [received('INV-1', { customer_name: 'Sent again' }), received('INV-2')],
        { keepRecordedOutcomes: true },
      );

      expect((await storedRow('INV-1')).customer_name).toBe(expected);
      expect((await storedRow('INV-2')).customer_name).toBe('Sari-Sari Store');
    },
  );

  it.each([
    ['one row a statement', false],
    ['one JSON text a row', true],
  ])(
    'keeps recorded rows anywhere in a long trip, the rest in the trip order (%s)',
    async (_shape, jsonRows) => {
      installDatabaseTestPlatform({ jsonRows });
      // Two-digit padding gives INV-01 to INV-60, the form in which the update below names its
      // rows.
      const invoices = Array.from(
        { length: 60 },
        (_, i) => `INV-${String(i + 1).padStart(2, '0')}`,
      );
      await saveDeliveriesToStorage(invoices.map((invoice) => received(invoice)));
      const db = await getDatabase();
      // The changed name marks the stored version of a row, so the checks can tell a kept row from
      // one written again. The four rows lie near the start, in the middle and side by side at the
      // end, where a mistake in skipping rows would show.
      await db.runAsync(
        "UPDATE deliveries SET finished_time = '10:11:12', customer_name = 'Recorded' WHERE invoice_number IN ('INV-02', 'INV-30', 'INV-59', 'INV-60')",
      );
      captureLogs();

      await saveDeliveriesToStorage(
        invoices.map((invoice) => received(invoice, { customer_name: 'Sent again' })),
        { keepRecordedOutcomes: true },
      );

      const rows = await getDeliveriesFromStorage();
      // INV-60 is the last stored row: the new rows' rowids start after it.
      const recorded = ['INV-02', 'INV-30', 'INV-59', 'INV-60'];
      // Kept and rewritten rows are compared as two separate lists, each in its own order. How the
      // two groups interleave is not checked, since a rewritten row gets a new place in the table
      // while a kept one stays where it was.
      expect(
        rows.filter((row) => row.customer_name === 'Recorded').map((row) => row.invoice_number),
      ).toEqual(recorded);
      expect(
        rows.filter((row) => row.customer_name === 'Sent again').map((row) => row.invoice_number),
      ).toEqual(invoices.filter((invoice) => !recorded.includes(invoice)));
      // Compares the whole list of warnings: one for each kept row, in trip order, and none for
      // the 56 rows that were replaced.
      expect(capturedLogText().filter((line) => line.startsWith('⚠️'))).toEqual([
        '⚠️ Keeping the outcome recorded for INV-02; not replaced',
        '⚠️ Keeping the outcome recorded for INV-30; not replaced',
        '⚠️ Keeping the outcome recorded for INV-59; not replaced',
        '⚠️ Keeping the outcome recorded for INV-60; not replaced',
      ]);
    },
  );
});

describe('saveDeliveriesToStorage', () => {
  it.each([
    ['one row a statement', false],
    ['one JSON text a row', true],
  ])('stores a trip that reads back column by column (%s)', async (_shape, jsonRows) => {
    installDatabaseTestPlatform({ jsonRows });
    expect(await saveDeliveriesToStorage([received('INV-1'), received('INV-2')])).toBe(true);

    const rows = await getDeliveriesFromStorage();
    expect(rows.map((row) => row.invoice_number)).toEqual(['INV-1', 'INV-2']);
    // In the table's column order, as the trip request sends a row.
    expect(Object.keys(rows[0])).toEqual(DELIVERY_COLUMNS_IN_ORDER);
    // `save_this_address` reads null although its column defaults to 0: a default fills in only
    // when the insert leaves the column out, so the save writes NULL there itself.
    // `order_sequence` went in as 0 and also comes back null. The two timestamps depend on the
    // clock, so just their type is checked.
    expect(rows[0]).toEqual({
      invoice_number: 'INV-1',
      doc_date: '2026-03-01',
      committed_date: '2026-03-03',
      finished_date: '2026-03-02',
      finished_time: null,
      days_delayed: 2,
      dispatcher: 'Dispatch A',
      driver: 'Juan Cruz',
      status: 'pending',
      customer_name: 'Sari-Sari Store',
      card_code: 'C-100',
      branch: 'Makati',
      type: 'DR',
      dbid: 'DB-1',
      dsid: 'DS-1',
      vehicle_no: 'ABC 123',
      customer_id: 'CU-7',
      trip_id: 'TRIP-42',
      trip_number: 'T-0042',
      delivery_record_id: 'DR-9',
      address: '1 Ayala Ave',
      details_json: '{"lines":[{"sku":"X1","qty":3}]}',
      saved_addresses_json: '[{"id":5,"name":"Warehouse","lat":14.55,"lng":121.02}]',
      order_sequence: null,
      synced: 0,
      drop_off_id: null,
      drop_off_location: null,
      drop_off_lat: null,
      drop_off_lng: null,
      se_long: null,
      se_lat: null,
      save_this_address: null,
      receiver_name: null,
      delivery_note: null,
      images_json: null,
      return_remark: null,
      reschedule_remark: null,
      dropoff_id: null,
      site_execution_address: null,
      created_at: expect.any(Number),
      updated_at: expect.any(Number),
    });
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        '💾 Saving 2 deliveries to SQLite...',
        '✅ Saved 2 deliveries to SQLite',
        '📦 Retrieved 2 deliveries from SQLite',
      ]),
    );
  });

  // In order: the case's title, the fields laid over the default record, the column to look at and
  // the value expected in it.
  type ValueCase = [string, Partial<DeliveryRecord>, string, unknown];
  // Two layers shape these values. The save turns 0, false and empty text into NULL, except that a
  // missing or empty status becomes "pending", while `details` of false is still written as JSON.
  // Then the column's type applies: 42 in a TEXT column becomes "42", "3" in an INTEGER column
  // becomes 3, and 1.5 stays 1.5 because SQLite does not round it to fit. In the awkward details,
  // JSON writes -0 as 0 and escapes U+0007 but leaves U+2028 as it is.
  const VALUE_CASES: ValueCase[] = [
    ['order_sequence 0', { order_sequence: 0 }, 'order_sequence', null],
    ['order_sequence 4', { order_sequence: 4 }, 'order_sequence', 4],
    ['days_delayed 0', { days_delayed: 0 }, 'days_delayed', null],
    ['no status', { status: undefined }, 'status', 'pending'],
    ['an empty status', { status: '' }, 'status', 'pending'],
    ['status "completed"', { status: 'completed' }, 'status', 'completed'],
    ['an empty doc_date', { doc_date: '' }, 'doc_date', null],
    ['a null dispatcher', { dispatcher: null }, 'dispatcher', null],
    ['save_this_address false', { save_this_address: false }, 'save_this_address', null],
    ['save_this_address 1', { save_this_address: 1 }, 'save_this_address', 1],
    ['a numeric trip_id', { trip_id: 42 }, 'trip_id', '42'],
    ['a fractional dbid', { dbid: 7.5 }, 'dbid', '7.5'],
    ['a text days_delayed', { days_delayed: '3' }, 'days_delayed', 3],
    ['no details', { details: undefined }, 'details_json', null],
    ['empty details', { details: {} }, 'details_json', '{}'],
    ['no savedAddresses', { savedAddresses: undefined }, 'saved_addresses_json', null],
    ['an empty savedAddresses', { savedAddresses: [] }, 'saved_addresses_json', '[]'],
    ['images', { images: ['/p/a.jpg', '/p/b.jpg'] }, 'images_json', '["/p/a.jpg","/p/b.jpg"]'],
    [
      'details of awkward values',
      {
        details: {
          note: `O'Brien "T" \\ \u2028\u0007🚚`,
          n: [0.30000000000000004, 1e21, -0, null, 2 ** 53 + 2],
        },
      },
      'details_json',
      `{"note":"O'Brien \\"T\\" \\\\ \u2028\\u0007🚚","n":[0.30000000000000004,1e+21,0,null,9007199254740994]}`,
    ],
    ['details that are the text "null"', { details: 'null' }, 'details_json', '"null"'],
    ['details false', { details: false }, 'details_json', 'false'],
    ['a null savedAddresses', { savedAddresses: null }, 'saved_addresses_json', null],
    ['a receiver', { receiver_name: 'Maria' }, 'receiver_name', 'Maria'],
    ['a drop_off_id', { drop_off_id: 'D-1' }, 'drop_off_id', 'D-1'],
    ['save_this_address true', { save_this_address: true }, 'save_this_address', 1],
    ['a fractional days_delayed', { days_delayed: 1.5 }, 'days_delayed', 1.5],
    [
      'quotes, a backslash, a line break and an emoji',
      { customer_name: `O'Brien "Tindahan" \\ Ñino\n2/F 🚚` },
      'customer_name',
      `O'Brien "Tindahan" \\ Ñino\n2/F 🚚`,
    ],
    ['text that reads as JSON', { address: '{"lat": 14.5}' }, 'address', '{"lat": 14.5}'],
    ['text that reads as a number', { card_code: '007' }, 'card_code', '007'],
  ];

  // Pairs each case with both row shapes, so a conversion that differs between a bound value and
  // one taken out of JSON fails under its own title.
  it.each(
    VALUE_CASES.flatMap(([name, fields, column, stored]) =>
      [false, true].map((jsonRows): [...ValueCase, boolean] => [
        `${name} (${jsonRows ? 'JSON rows' : 'one row a statement'})`,
        fields,
        column,
        stored,
        jsonRows,
      ]),
    ),
  )('a record with %s stores %j in %s as %p', async (_case, fields, column, stored, jsonRows) => {
    installDatabaseTestPlatform({ jsonRows });
    await saveDeliveriesToStorage([received('INV-1', fields)]);
    // `toBe` does not convert, so the text "42" and the number 42 are told apart, as are null and
    // undefined.
    expect((await storedRow('INV-1'))[column as keyof Awaited<ReturnType<typeof storedRow>>]).toBe(
      stored,
    );
  });

  it.each([
    ['one row a statement', false],
    ['one JSON text a row', true],
  ])('keeps the trip order across the statements of a long trip (%s)', async (_shape, jsonRows) => {
    // The factor 7919 shares no divisor with 1203, so the formula yields each number from 0 to
    // 1202 exactly once, with no duplicate invoice to replace an earlier row. Place 0 gives INV-0
    // and place 1 gives INV-701, so sorting by invoice would not reproduce the trip order.
    installDatabaseTestPlatform({ jsonRows });
    // Two full statements' worth of JSON rows and some over, in an order that is not sorted.
    const invoices = Array.from({ length: 1_203 }, (_, i) => `INV-${(i * 7919) % 1_203}`);

    // Each row's own JSON columns, so that a value bound to the wrong row shows.
    await saveDeliveriesToStorage(
      invoices.map((invoice, i) =>
        received(invoice, {
          details: { place: i },
          savedAddresses: i % 2 ? [] : null,
          images: i === 1_201 ? ['/p/a.jpg'] : undefined,
        }),
      ),
    );

    const rows = await getDeliveriesFromStorage();
    expect(rows.map((row) => row.invoice_number)).toEqual(invoices);
    // The last three places, traced from the formulas above: place 1200 gives INV-303, 1201 gives
    // INV-1004 and 1202 gives INV-502. Place 1201 is odd, so it has an empty address list, and it
    // is the one place with images; its even neighbours have null in both columns.
    expect(rows.slice(1_200)).toEqual([
      expect.objectContaining({
        invoice_number: 'INV-303',
        customer_name: 'Sari-Sari Store',
        details_json: '{"place":1200}',
        saved_addresses_json: null,
        images_json: null,
      }),
      expect.objectContaining({
        invoice_number: 'INV-1004',
        details_json: '{"place":1201}',
        saved_addresses_json: '[]',
        images_json: '["/p/a.jpg"]',
      }),
      expect.objectContaining({
        invoice_number: 'INV-502',
        customer_name: 'Sari-Sari Store',
        details_json: '{"place":1202}',
        saved_addresses_json: null,
        images_json: null,
      }),
    ]);
  });

  it('begins and commits an empty transaction for an empty list', async () => {
    installDatabaseTestPlatform();
    expect(await saveDeliveriesToStorage([])).toBe(true);
    // Just the last two lines are compared, because opening the database on first use logs its own
    // lines before them.
    expect(capturedLogText().slice(-2)).toEqual([
      '💾 Saving 0 deliveries to SQLite...',
      '✅ Saved 0 deliveries to SQLite',
    ]);
    expect(await getDeliveriesFromStorage()).toEqual([]);
  });

  it('replaces a stored delivery whole: the local outcome is lost, other invoices stay', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-1'), received('INV-2')]);
    // Gives both rows a local outcome. The second save names INV-1 alone, so INV-2 shows what
    // happens to a stored row that is absent from the list.
    await updateDeliveryCompletion('INV-1', {
      ...COMPLETION,
      orderSequence: 1,
      imagesJson: '["/p/a.jpg"]',
    });
    await updateDeliveryReturn('INV-2', {
      status: 'returned',
      finishedDate: '2026-03-05',
      finishedTime: '14:10:00',
      orderSequence: 2,
      returnRemark: 'Store closed',
      seLat: '14.5',
      seLong: '121.0',
    });

    // Saved without `keepRecordedOutcomes`, so the completion recorded above does not protect the
    // row.
    await saveDeliveriesToStorage([received('INV-1', { status: undefined })]);

    // `finished_date` is not null here because the received record brings its own `finishedDate`,
    // 2026-03-02. The columns that the record does not carry become null instead of keeping their
    // old values.
    expect(await storedRow('INV-1')).toMatchObject({
      status: 'pending',
      finished_date: '2026-03-02',
      finished_time: null,
      order_sequence: null,
      receiver_name: null,
      delivery_note: null,
      drop_off_location: null,
      dropoff_id: null,
      site_execution_address: null,
      save_this_address: null,
      images_json: null,
    });
    expect(await storedRow('INV-2')).toMatchObject({
      status: 'returned',
      return_remark: 'Store closed',
      order_sequence: 2,
    });
  });

  it.each([
    ['one row a statement', false],
    ['one JSON text a row', true],
  ])(
    'rolls back the whole trip when one record cannot be stored, and throws (%s)',
    async (_shape, jsonRows) => {
      const platform = installDatabaseTestPlatform({ jsonRows });
      await saveDeliveriesToStorage([received('INV-OLD')]);
      // The cast gets a record without its key past the type check. The column is declared NOT
      // NULL besides being the primary key, which matters because SQLite otherwise accepts NULL in
      // a TEXT primary key.
      const broken = {
        ...received('INV-3'),
        invoice_number: undefined,
      } as unknown as DeliveryRecord;

      // Two good records come before the broken one, so the check below also proves that rows
      // ahead of the failure do not stay behind.
      await expect(
        saveDeliveriesToStorage([received('INV-1'), received('INV-2'), broken]),
      ).rejects.toThrow('NOT NULL constraint failed: deliveries.invoice_number');

      // INV-OLD was committed by an earlier save, so the rollback does not touch it.
      expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual([
        'INV-OLD',
      ]);
      // The failure is logged once, and the next check shows that it is not sent to error
      // reporting as an exception.
      const failures = capturedLogText().filter((line) => line.startsWith('❌'));
      expect(failures).toEqual([
        '❌ Error saving deliveries to SQLite: NOT NULL constraint failed: deliveries.invoice_number',
      ]);
      expect(platform.errorReporting.events.filter((e) => e.kind === 'exception')).toEqual([]);
    },
  );

  it('is neither joined nor ended by statements that other screens issue meanwhile', async () => {
    const platform = installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-STORED')]);
    const meanwhile: Promise<unknown>[] = [];
    // Starts the other work at the second statement, while the save's transaction is open. The
    // promises are collected instead of awaited here, so the save is free to go on and they can
    // settle after it.
    platform.sql = interceptTransactions(platform.sql, (statement) => {
      if (statement !== 2) return;
      meanwhile.push(
        closePendingTransactions(),
        updateDeliveryReturn('INV-STORED', REFUSED_RETURN),
        getDeliveriesFromStorage(),
      );
    });
    // The connection opened by the first save came from the plain binding. Closing it makes the
    // next `getDatabase` open through the intercepting one; the stored row stays in the database.
    await closeDatabaseForTests();
    const trip = Array.from({ length: 200 }, (_, i) => received(`INV-${i + 1}`));
    captureLogs();

    await saveDeliveriesToStorage(trip);
    await Promise.all(meanwhile);

    // `closePendingTransactions` logs this line only when its ROLLBACK succeeds. Had it reached
    // the save's transaction, the line would be here and the trip's rows would be gone.
    expect(capturedLogText()).not.toContain('✅ Rolled back pending transaction');
    // The 200 deliveries of the trip and INV-STORED, which was there before.
    expect(await getDeliveriesFromStorage()).toHaveLength(201);
    expect(await storedRow('INV-STORED')).toMatchObject({
      status: 'returned',
      return_remark: 'Refused',
    });
  });

  // `goodRows` is what one statement holds in each shape, 1 or 500, so the broken record always
  // falls into the next statement, after the good rows have gone in.
  it.each([
    ['one row a statement', false, 1],
    ['one JSON text a row', true, 500],
  ])(
    'keeps what another screen wrote meanwhile when the save itself fails (%s)',
    async (_shape, jsonRows, goodRows) => {
      const platform = installDatabaseTestPlatform({ jsonRows });
      await saveDeliveriesToStorage([received('INV-STORED')]);
      // Starts as a settled promise so that the await below has something to wait for. If the
      // interception never ran, the row would still read "pending" and the last check would fail.
      let update: Promise<unknown> = Promise.resolve();
      platform.sql = interceptTransactions(platform.sql, (statement) => {
        if (statement === 2) {
          update = updateDeliveryReturn('INV-STORED', REFUSED_RETURN);
        }
      });
      await closeDatabaseForTests();
      const broken = { invoice_number: undefined } as unknown as DeliveryRecord;
      // One statement's worth of rows goes in first; the broken row fails the next statement.
      const firstRows = Array.from({ length: goodRows }, (_, i) => received(`INV-${i + 1}`));

      await expect(saveDeliveriesToStorage([...firstRows, broken])).rejects.toThrow(
        'NOT NULL constraint failed',
      );
      // The save has failed by now, but the return may still be under way; its write has to finish
      // before the rows are read.
      await update;

      expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual([
        'INV-STORED',
      ]);
      // The return outlives the rollback, so it was not written inside the save's transaction.
      expect(await storedRow('INV-STORED')).toMatchObject({ status: 'returned' });
    },
  );
});

describe('reading deliveries', () => {
  it.each([
    ['plain rows', false],
    ['one JSON text a row', true],
  ])('reads every value as another statement stored it (%s)', async (_shape, jsonRows) => {
    const platform = installDatabaseTestPlatform({ jsonRows });
    await saveDeliveriesToStorage([received('INV-1')]);
    // Writes through a second connection, so the values reach the table without the conversions a
    // save makes and the test covers reading alone.
    const other = platform.openOtherConnection();
    // Values that a careless trip through JSON would change: a fraction that needs all its 17
    // digits, the largest integer a JavaScript number holds safely (2 to the 53rd, less 1), and
    // texts such as "007" and "-0.0" that must not turn into numbers. The empty `receiver_name`
    // must stay empty text and not become null.
    await other.runAsync(
      `UPDATE deliveries SET days_delayed = ?, order_sequence = ?, customer_name = ?,
         card_code = ?, drop_off_lat = ?, details_json = ?, receiver_name = ?, address = NULL
       WHERE invoice_number = 'INV-1'`,
      [
        0.30000000000000004,
        9_007_199_254_740_991,
        'Tindahan ni "Aling" Nena\\\n\u2028🚚',
        '007',
        '-0.0',
        '{"a":[1,2.5,null]}',
        '',
      ],
    );
    await other.closeAsync();

    const [row] = await getDeliveriesFromStorage();
    expect(row).toMatchObject({
      days_delayed: 0.30000000000000004,
      order_sequence: 9_007_199_254_740_991,
      customer_name: 'Tindahan ni "Aling" Nena\\\n\u2028🚚',
      card_code: '007',
      drop_off_lat: '-0.0',
      details_json: '{"a":[1,2.5,null]}',
      receiver_name: '',
      address: null,
      status: 'pending',
    });
    // One key for each column of the table, so the NULL ones are present too.
    expect(Object.keys(row)).toHaveLength(41);
  });

  it.each([
    ['plain rows', false],
    ['one JSON text a row', true],
  ])(
    "lists only what the dashboard shows and counts, in the trip's order (%s)",
    async (_shape, jsonRows) => {
      installDatabaseTestPlatform({ jsonRows });
      await saveDeliveriesToStorage([
        received('INV-2', { customer_name: 'Tindahan ni "Aling" Nena\u2028🚚', address: '' }),
        received('INV-1', { status: 'Delivered', trip_id: 7, doc_date: null }),
      ]);
      await updateDeliveryReturn('INV-2', REFUSED_RETURN);

      // Compares whole objects, so a further column with a value would fail the test. INV-2 stays
      // first after its return is recorded: the list follows the order of arrival, not the invoice
      // or the latest change. The empty address is null and the numeric trip id is text, as the
      // save stored them.
      expect(await getDeliveryListFromStorage()).toEqual([
        {
          invoice_number: 'INV-2',
          doc_date: '2026-03-01',
          status: 'returned',
          customer_name: 'Tindahan ni "Aling" Nena\u2028🚚',
          address: null,
          trip_id: 'TRIP-42',
        },
        {
          invoice_number: 'INV-1',
          doc_date: null,
          status: 'Delivered',
          customer_name: 'Sari-Sari Store',
          address: '1 Ayala Ave',
          trip_id: '7',
        },
      ]);
    },
  );

  it.each([
    ['plain rows', false],
    ['JSON texts', true],
  ])(
    'lists the newest synchronisation first, each in the order it was received (%s)',
    async (_shape, jsonRows) => {
      const platform = installDatabaseTestPlatform({ jsonRows });
      await saveDeliveriesToStorage([received('A-2'), received('A-1')]);
      const other = platform.openOtherConnection();
      // `created_at` counts whole seconds, so two saves in a quick test could carry the same time.
      // Moving the first trip back an hour makes it clearly the older one.
      await other.runAsync('UPDATE deliveries SET created_at = created_at - 3600');
      await other.closeAsync();
      await saveDeliveriesToStorage([received('B-1'), received('B-2')]);

      // Within a trip the order received holds: A-2 was sent before A-1 and stays before it.
      const newestFirst = ['B-1', 'B-2', 'A-2', 'A-1'];
      expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual(
        newestFirst,
      );
      expect((await getDeliveryListOrFail()).map((row) => row.invoice_number)).toEqual(newestFirst);
    },
  );

  it.each([
    ['plain rows', false],
    ['JSON texts', true],
  ])('lists nothing from an empty table (%s)', async (_shape, jsonRows) => {
    installDatabaseTestPlatform({ jsonRows });
    expect(await getDeliveryListOrFail()).toEqual([]);
    expect(capturedLogText()).toContain('📦 Retrieved 0 deliveries from SQLite');
  });

  it('finds one delivery by invoice, and none for an unknown invoice', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-1'), received('INV-2')]);

    expect((await getSpecificDelivery('INV-2')).map((row) => row.invoice_number)).toEqual([
      'INV-2',
    ]);
    expect(await getSpecificDelivery('INV-404')).toEqual([]);
    expect(capturedLogText().slice(-2)).toEqual([
      '📦 Retrieved 1 deliveries from SQLite',
      '📦 Retrieved 0 deliveries from SQLite',
    ]);
  });

  // Pasted into the SQL, this invoice would end the quoted text and add a condition true for every
  // row: the lookup would return both deliveries and the removal would empty the table. As a bound
  // value it matches only the invoice spelled exactly so.
  it('treats a quote in the invoice as plain text', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received("INV-1' OR '1'='1"), received('INV-2')]);
    expect((await getSpecificDelivery("INV-1' OR '1'='1")).map((r) => r.invoice_number)).toEqual([
      "INV-1' OR '1'='1",
    ]);
    // Answers true although no row matched: the result says that the statement ran, not that
    // something was deleted.
    expect(await removeDeliveryFromStorage("x' OR '1'='1")).toBe(true);
    expect(await getDeliveriesFromStorage()).toHaveLength(2);
  });

  describe('when a read fails', () => {
    // The wrapped binding is in place before the first save, so the shared connection is opened
    // through it. The failure is armed last, so that the save does not use it up. It has to strike
    // the read of the rows itself: a failed `SELECT 1` would just make `getDatabase` reopen the
    // connection.
    const storedThenFailing = async () => {
      const platform = installDatabaseTestPlatform();
      const reads = failingReads(platform.sql);
      platform.sql = reads.binding;
      await saveDeliveriesToStorage([received('INV-1')]);
      reads.failNext();
    };

    it('getDeliveriesFromStorage answers an empty list', async () => {
      await storedThenFailing();
      // A failed read looks the same as an empty table to this caller; the log alone tells them
      // apart.
      expect(await getDeliveriesFromStorage()).toEqual([]);
      expect(capturedLogText()).toContain(
        '❌ Error getting deliveries from SQLite: disk I/O error',
      );
    });

    it('getDeliveriesOrFail throws the failure, and reads the rows once the file answers', async () => {
      await storedThenFailing();
      await expect(getDeliveriesOrFail()).rejects.toThrow('disk I/O error');
      expect(capturedLogText()).toContain(
        '❌ Error getting deliveries from SQLite: disk I/O error',
      );
      // The failure was for one read, so the same call now succeeds with the row intact.
      expect((await getDeliveriesOrFail()).map((row) => row.invoice_number)).toEqual(['INV-1']);
    });
  });
});

describe('deleting deliveries', () => {
  it('removes one delivery by invoice', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-1'), received('INV-2')]);

    expect(await removeDeliveryFromStorage('INV-1')).toBe(true);

    expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual(['INV-2']);
    expect(capturedLogText()).toContain('🗑️ Removed delivery INV-1 from SQLite');
  });

  it('deletes every delivery and answers with an empty list', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-1'), received('INV-2')]);

    expect(await deleteAllDeliveries()).toEqual([]);

    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(capturedLogText()).toContain('🗑️ Deleted all deliveries from SQLite');
  });
});

describe('when the database cannot be opened', () => {
  // Each `run` is a function so that the call happens after the platform's SQL binding has been
  // replaced, not while the table of cases is built.
  it.each([
    {
      name: 'getDeliveriesFromStorage',
      run: () => getDeliveriesFromStorage(),
      answer: [],
      logged: '❌ Error getting deliveries from SQLite:',
    },
    {
      name: 'getSpecificDelivery',
      run: () => getSpecificDelivery('INV-1'),
      answer: [],
      logged: '❌ Error getting deliveries from SQLite:',
    },
    {
      name: 'deleteAllDeliveries',
      run: () => deleteAllDeliveries(),
      answer: [],
      logged: '❌ Error deleting deliveries from SQLite:',
    },
    {
      name: 'removeDeliveryFromStorage',
      run: () => removeDeliveryFromStorage('INV-1'),
      answer: false,
      logged: '❌ Error removing delivery:',
    },
  ])('$name logs and answers $answer', async ({ run, answer, logged }) => {
    const platform = installDatabaseTestPlatform();
    // `getDatabase` turns a null database into an error, and that message must appear after each
    // function's own log prefix.
    platform.sql = { openDatabaseAsync: async () => null };

    expect(await run()).toEqual(answer);
    expect(capturedLogText()).toContain(`${logged} Failed to open database - returned null`);
  });

  // Unlike the four functions above, a save passes the error on, so its caller cannot take an
  // unsaved trip for a stored one.
  it('saveDeliveriesToStorage logs and throws', async () => {
    const platform = installDatabaseTestPlatform();
    platform.sql = { openDatabaseAsync: async () => null };

    await expect(saveDeliveriesToStorage([received('INV-1')])).rejects.toThrow(
      'Failed to open database - returned null',
    );
    expect(capturedLogText()).toContain(
      '❌ Error saving deliveries to SQLite: Failed to open database - returned null',
    );
  });
});

describe('the connection', () => {
  it('is checked before each operation and reopened when lost', async () => {
    installDatabaseTestPlatform();
    await saveDeliveriesToStorage([received('INV-1')]);
    // Closes the connection without telling the module, which goes on holding it. The next
    // `getDatabase` finds that its `SELECT 1` fails, logs the warning and opens the database
    // again, where INV-1 is still stored. `closeConnection` would also forget the connection, and
    // the warning would not be logged.
    await (await getDatabase()).closeAsync();

    expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual(['INV-1']);
    expect(capturedLogText()).toContain('⚠️ Database connection lost, reinitializing...');
  });
});
