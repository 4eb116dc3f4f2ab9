/*
 * Drives the backend over HTTP up to its limits and one step past them: failed sign-ins per name
 * and address, tokens per driver, and the sizes and forms of uploads. Each group starts a backend
 * of its own. The throttle tests share one backend and the `clock` variable, so failures pile up
 * in common state; each test jumps to a time of its own, hundreds of seconds after the last one,
 * which ends earlier windows. The upload tests send rows built from deliveries fetched once at the
 * start, and the photo tests count on a trip stored there.
 */
import type { WireDelivery } from '../demoData';
import { signIn, startTestBackend, TEST_NOW, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { jpegBytes, multipart, photoParts, type Part } from './support/photos';
import { postFrom } from './support/http';

type AuthHeaders = Record<string, string>;

let clock = TEST_NOW;
/**
 * Offsets count from TEST_NOW, not from the current value of `clock`: `at(59)` after `at(0)` is 59
 * seconds in.
 */
const at = (seconds: number) => new Date(TEST_NOW.getTime() + seconds * 1000);

describe('the login throttle', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The limits are low enough to reach with a handful of requests. `now` is a function so that
    // the backend reads the current `clock`, and a test moves time by assigning to it.
    backend = await startTestBackend({
      now: () => clock,
      env: {
        TPL_BACKEND_LOGIN_FAILURES_PER_USER: '3',
        TPL_BACKEND_LOGIN_FAILURES_PER_ADDRESS: '5',
        TPL_BACKEND_LOGIN_WINDOW_S: '60',
        TPL_BACKEND_LOGIN_ADDRESSES_PER_USER: '3',
      },
    });
  });
  afterAll(() => backend.close());

  const login = (username: string, password: string) =>
    backend.postJson('/api/tpl/login', { username, password });

  it('refuses a user name on one address after its failures until the window ends, the right password too', async () => {
    clock = at(0);
    // The second spelling counts against the same name, which makes three failures and uses up the
    // limit of 3.
    for (const name of ['driver1', 'DRIVER1', 'driver1']) {
      expect((await login(name, 'guess')).status).toBe(401);
    }
    const refused = await login('driver1', 'demo1234');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(refused.json).toEqual({
      success: false,
      message: 'Too many failed sign-ins; try again in 60 seconds',
    });
    // Another driver on the same address is not held up.
    expect((await login('driver2', 'demo2345')).status).toBe(200);

    // One second of the 60 is left. The refusal at second 0 did not start the window anew, nor
    // does this one, since the sign-in at 60 succeeds.
    clock = at(59);
    const last = await login('driver1', 'demo1234');
    expect(last.status).toBe(429);
    expect(last.headers.get('retry-after')).toBe('1');
    expect(last.json.message).toBe('Too many failed sign-ins; try again in 1 second');

    clock = at(60);
    expect((await login('driver1', 'demo1234')).status).toBe(200);
  });

  it('refuses an address after its failures under any user names', async () => {
    clock = at(1000);
    // Five names with one failure each: none reaches the three allowed per name, but together they
    // use up the five of the address.
    for (const name of ['nobody1', 'nobody2', 'nobody3', 'nobody4', 'nobody5']) {
      expect((await login(name, 'guess')).status).toBe(401);
    }
    const refused = await login('driver3', 'demo3456');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    clock = at(1030);
    expect((await login('driver3', 'demo3456')).headers.get('retry-after')).toBe('30');
    clock = at(1060);
    expect((await login('driver3', 'demo3456')).status).toBe(200);
  });

  it('forgets a user name’s failures once it signs in', async () => {
    clock = at(2000);
    for (let round = 0; round < 2; round += 1) {
      expect((await login('driver2', 'guess')).status).toBe(401);
      expect((await login('driver2', 'guess')).status).toBe(401);
      expect((await login('driver2', 'demo2345')).status).toBe(200);
      clock = at(2061);
    }
  });

  const loginFrom = (address: string, username: string, password: string) =>
    postFrom(address, `${backend.url}/api/tpl/login`, { username, password });

  it('checks no more passwords than the limit when guesses arrive all at once', async () => {
    clock = at(3000);
    // The fifty requests are sent without waiting for an answer. Failures counted only once a
    // password check ends could let more than three through, so an attempt has to be counted
    // before its check.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => loginFrom('127.0.0.10', 'driver1', 'guess')),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Three checked and 47 held make the 50; the name's limit of 3 is reached before the address's
    // 5.
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(47).fill(429)]);
  });

  it('lets the driver in from another address while one address keeps guessing', async () => {
    clock = at(4000);
    const seen: [number, number][] = [];
    for (let round = 0; round < 6; round += 1) {
      // Guess and sign-in alternate. The driver's success does not clear the guesses of the other
      // address, or round four would still read 401 instead of 429.
      const attacker = await loginFrom('127.0.0.11', 'driver2', 'guess');
      const driver = await loginFrom('127.0.0.12', 'DRIVER2', 'demo2345');
      seen.push([attacker.status, driver.status]);
    }
    expect(seen).toEqual([
      [401, 200],
      [401, 200],
      [401, 200],
      [429, 200],
      [429, 200],
      [429, 200],
    ]);
  });

  it('holds a name guessed at from many addresses, except where it signed in before', async () => {
    clock = at(5000);
    expect((await loginFrom('127.0.0.20', 'driver3', 'demo3456')).status).toBe(200);
    // One failure on each of three addresses stays below the three per name on one address and
    // reaches TPL_BACKEND_LOGIN_ADDRESSES_PER_USER instead.
    for (const address of ['127.0.0.21', '127.0.0.22', '127.0.0.23']) {
      expect((await loginFrom(address, 'driver3', 'guess')).status).toBe(401);
    }
    const fresh = await loginFrom('127.0.0.24', 'driver3', 'demo3456');
    expect(fresh.status).toBe(429);
    expect(fresh.headers['retry-after']).toBe('60');
    expect((await loginFrom('127.0.0.20', 'driver3', 'demo3456')).status).toBe(200);
    // Other names on that address are not held up.
    expect((await loginFrom('127.0.0.24', 'driver1', 'demo1234')).status).toBe(200);
    clock = at(5060);
    expect((await loginFrom('127.0.0.24', 'driver3', 'demo3456')).status).toBe(200);
  });
});

describe('tokens per driver', () => {
  it('keeps the five newest tokens of a driver and drops older ones', async () => {
    const backend = await startTestBackend();
    try {
      const tokens: AuthHeaders[] = [];
      // Signing in one after the other fixes the age of the tokens: index 0 is the oldest.
      for (let i = 0; i < 7; i += 1) tokens.push(await signIn(backend, 'driver3', 'demo3456'));
      const other = await signIn(backend, 'driver1', 'demo1234');
      const statuses = [];
      for (const headers of [...tokens, other]) {
        // Each token asks for its own driver's deliveries, so the name asked for is no reason for
        // a refusal.
        const path = headers === other ? 'Juan%20Dela%20Cruz' : 'Ram%C3%B3n%20Villanueva';
        statuses.push(
          (await backend.request(`/api/tpl/deliveries?driver_name=${path}`, { headers })).status,
        );
      }
      // Seven tokens less the five kept leaves the first two refused. The eighth status is the
      // other driver's, whose sign-in cost driver3 none.
      expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200, 200]);
    } finally {
      await backend.close();
    }
  });
});

describe('input limits at their edges', () => {
  let backend: TestBackend;
  let juan: AuthHeaders;
  let wires: WireDelivery[];
  beforeAll(async () => {
    backend = await startTestBackend({ maxImageBytes: 2048 });
    juan = await signIn(backend, 'driver1', 'demo1234');
    wires = (
      await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
        headers: juan,
      })
    ).json.data;
    // A trip that makes room for the photos below.
    expect((await sendRows('TRIP-EDGE', rowsOf(40))).status).toBe(200);
  });
  afterAll(() => backend.close());

  // Repeats the fetched deliveries as often as needed, giving each copy its own invoice number.
  // `changes` is spread last and goes into every row, so the value under test replaces the valid
  // one.
  const rowsOf = (count: number, changes: Record<string, unknown> = {}) =>
    Array.from({ length: count }, (_, i) => {
      const wire = { ...wires[i % wires.length], invoice_number: `INV-E-${i}` };
      return { ...appRow(wire, completed(wire, i + 1)), ...changes };
    });
  const sendRows = (tripId: string | null, data: unknown[]) =>
    backend.postJson('/api/complete-order', { trip_id: tripId, data, expense_data: null }, juan);

  const x = (length: number) => 'x'.repeat(length);
  // JSON adds two quotes around the text, so 199,998 letters make exactly 200,000 characters.
  const jsonText = (length: number) => JSON.stringify(x(length - 2));

  // The rows are built by functions because this table is evaluated while the tests are being
  // collected, when `wires` is still unset. Dates are checked against the calendar and not just
  // the pattern: 2024 has a 29 February, 2025 has none.
  it.each<[string, string | null, () => unknown[], number, string?]>([
    ['a trip_id of 200 characters', x(200), () => rowsOf(1), 200],
    ['a trip_id of 201 characters', x(201), () => rowsOf(1), 400, 'trip_id'],
    ['1000 deliveries', 'TRIP-1000', () => rowsOf(1000), 200],
    ['1001 deliveries', 'TRIP-1001', () => rowsOf(1001), 400, 'data'],
    [
      'an invoice number of 200 characters',
      'TRIP-INV',
      () => rowsOf(1, { invoice_number: x(200) }),
      200,
    ],
    [
      'an invoice number of 201 characters',
      'TRIP-INV',
      () => rowsOf(1, { invoice_number: x(201) }),
      400,
      'data[0].invoice_number',
    ],
    ['a text of 10000 characters', 'TRIP-T', () => rowsOf(1, { receiver_name: x(10000) }), 200],
    [
      'a text of 10001 characters',
      'TRIP-T',
      () => rowsOf(1, { receiver_name: x(10001) }),
      400,
      'data[0].receiver_name',
    ],
    [
      'JSON text of 200000 characters',
      'TRIP-J',
      () => rowsOf(1, { details_json: jsonText(200000) }),
      200,
    ],
    [
      'JSON text of 200001 characters',
      'TRIP-J',
      () => rowsOf(1, { details_json: jsonText(200001) }),
      400,
      'data[0].details_json',
    ],
    ['a status of 100 characters', 'TRIP-S', () => rowsOf(1, { status: x(100) }), 200],
    [
      'a status of 101 characters',
      'TRIP-S',
      () => rowsOf(1, { status: x(101) }),
      400,
      'data[0].status',
    ],
    ['the leap day of 2024', 'TRIP-D', () => rowsOf(1, { finished_date: '2024-02-29' }), 200],
    ['the last day of a year', 'TRIP-D', () => rowsOf(1, { finished_date: '2026-12-31' }), 200],
    [
      '2026-02-31',
      'TRIP-D',
      () => rowsOf(1, { finished_date: '2026-02-31' }),
      400,
      'data[0].finished_date',
    ],
    [
      'a leap day in 2025',
      'TRIP-D',
      () => rowsOf(1, { finished_date: '2025-02-29' }),
      400,
      'data[0].finished_date',
    ],
    [
      '2026-04-31',
      'TRIP-D',
      () => rowsOf(1, { finished_date: '2026-04-31' }),
      400,
      'data[0].finished_date',
    ],
    ['the last second of a day', 'TRIP-H', () => rowsOf(1, { finished_time: '23:59:59' }), 200],
    [
      'hour 24',
      'TRIP-H',
      () => rowsOf(1, { finished_time: '24:00:00' }),
      400,
      'data[0].finished_time',
    ],
  ])('the trip upload with %s', async (_case, tripId, data, status, field = undefined) => {
    const answer = await sendRows(tripId, data());
    expect(answer.status).toBe(status);
    // Accepted cases name no field, so only the status is checked for them.
    if (field) expect(answer.json).toMatchObject({ success: false, field });
  });

  const upload = (parts: Part[]) => {
    const form = multipart(parts);
    return backend.request('/api/upload-delivery-image', {
      method: 'POST',
      headers: { ...form.headers, ...juan },
      body: form.body,
    });
  };
  /** A real JPEG padded to exactly `size` bytes. */
  const jpegOf = (size: number) => {
    // The zeros after the picture add length and leave its bytes as they are. `size` may not be
    // below the picture's own length, or `Buffer.alloc` would get a negative number and throw.
    const picture = jpegBytes();
    return Buffer.concat([picture, Buffer.alloc(size - picture.length, 0)]);
  };

  it.each<[string, Record<string, string>, Partial<Part>, number, string?]>([
    ['image_index 99', { image_index: '99' }, {}, 200],
    ['image_index 100', { image_index: '100' }, {}, 400, 'image_index'],
    ['an invoice number of 200 characters', { invoice_number: x(200) }, {}, 200],
    ['an invoice number of 201 characters', { invoice_number: x(201) }, {}, 400, 'invoice_number'],
    ['a trip_id of 201 characters', { trip_id: x(201) }, {}, 400, 'trip_id'],
    ['an image of exactly the largest size', {}, { value: jpegOf(2048) }, 200],
    ['an image one byte over it', {}, { value: jpegOf(2049) }, 413],
  ])('the photo upload with %s', async (_case, changes, image, status, field = undefined) => {
    // A form that is valid as it stands, INV-E-1 being one of the forty rows stored, so that the
    // one value in `changes` or `image` decides the answer.
    const fields = {
      trip_id: 'TRIP-EDGE',
      invoice_number: 'INV-E-1',
      image_index: '0',
      ...changes,
    };
    const answer = await upload(photoParts(fields, image));
    expect(answer.status).toBe(status);
    if (field) expect(answer.json).toMatchObject({ success: false, field });
  });

  // 401 means the length was let through and the sign-in then failed; 400 means the input itself
  // was refused.
  it.each([
    ['a user name of 200 characters gets 401', { username: x(200), password: 'p' }, 401],
    ['a user name of 201 characters gets 400', { username: x(201), password: 'p' }, 400],
    ['a password of 1000 characters gets 401', { username: 'driver2', password: x(1000) }, 401],
    ['a password of 1001 characters gets 400', { username: 'driver2', password: x(1001) }, 400],
  ])('the login with %s', async (_case, body, status) => {
    expect((await backend.postJson('/api/tpl/login', body)).status).toBe(status);
  });

  describe('a broken multipart form', () => {
    const good = () =>
      multipart(photoParts({ trip_id: 'TRIP-EDGE', invoice_number: 'I', image_index: '0' }));
    const boundaryOf = (headers: Record<string, string>) =>
      headers['Content-Type'].split('boundary=')[1];

    it.each<[string, () => { type: string; body: Buffer }]>([
      ['without a boundary', () => ({ type: 'multipart/form-data', body: good().body })],
      [
        'that is no form but names a boundary',
        () => ({
          type: 'multipart/form-data; boundary=----tpl-test-nothing',
          body: Buffer.from(JSON.stringify({ trip_id: 'TRIP-EDGE', invoice_number: 'I' })),
        }),
      ],
      [
        'without its closing boundary',
        () => {
          const { body, headers } = good();
          // The form ends with the boundary between double dashes and a line break. Taking off
          // just that many bytes leaves the parts themselves whole.
          const closing = Buffer.from(`--${boundaryOf(headers)}--\r\n`);
          return {
            type: headers['Content-Type'],
            body: body.subarray(0, body.length - closing.length),
          };
        },
      ],
      [
        'cut inside a part',
        () => {
          // Two hundred bytes is longer than any closing line, as a boundary has at most 70
          // characters, so the cut reaches into the last part.
          const { body, headers } = good();
          return { type: headers['Content-Type'], body: body.subarray(0, body.length - 200) };
        },
      ],
    ])('%s answers 400 with a one-line message', async (_case, make) => {
      const { type, body } = make();
      // Other tests store photos in this trip, so the check afterwards compares with this count
      // and not with zero.
      const before = backend.store.countPhotos('TRIP-EDGE');
      const answer = await backend.request('/api/upload-delivery-image', {
        method: 'POST',
        headers: { 'Content-Type': type, Accept: 'application/json', ...juan },
        body: new Uint8Array(body),
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({
        success: false,
        message: expect.stringMatching(/^The multipart form is malformed: \S/),
      });
      expect(answer.text).not.toMatch(/\n/);
      expect(backend.store.countPhotos('TRIP-EDGE')).toBe(before);
    });
  });
});
