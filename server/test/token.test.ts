import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TOKEN_LIFETIME_S } from '../auth';
import type { WireDelivery } from '../demoData';
import {
  signIn,
  startTestBackend,
  TEST_NOW,
  type TestAnswer,
  type TestBackend,
} from './support/backend';
import { appRow, completed } from './support/rows';
import { multipart, photoParts } from './support/photos';

type AuthHeaders = Record<string, string>;

let clock = TEST_NOW;
let backend: TestBackend;
let juan: AuthHeaders;
let maria: AuthHeaders;
let juansTrip: WireDelivery[];
let juanId: number;
let mariaId: number;

const at = (seconds: number) => new Date(TEST_NOW.getTime() + seconds * 1000);

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
  juan = await signIn(backend, 'driver1', 'demo1234');
  maria = await signIn(backend, 'driver2', 'demo2345');
  juanId = backend.store.findUserByUsername('driver1')?.id as number;
  mariaId = backend.store.findUserByUsername('driver2')?.id as number;
  juansTrip = (await fetchTrip('Juan Dela Cruz', juan)).json.data;
});
afterEach(() => {
  clock = TEST_NOW;
});
afterAll(() => backend.close());

const fetchTrip = (driverName: string, headers: AuthHeaders) =>
  backend.request(`/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`, {
    headers,
  });

const tripBody = (tripId: string | null, wires: WireDelivery[]) => ({
  trip_id: tripId,
  data: wires.map((wire, i) => appRow(wire, completed(wire, i + 1))),
  expense_data: null,
});

const sendTrip = (body: unknown, headers: AuthHeaders) =>
  backend.postJson('/api/complete-order', body, headers);

const sendPhoto = (
  fields: { trip_id: string; invoice_number: string; image_index?: string },
  headers: AuthHeaders,
) => {
  const form = multipart(photoParts({ image_index: '0', ...fields }));
  return backend.request('/api/upload-delivery-image', {
    method: 'POST',
    headers: { ...form.headers, ...headers },
    body: form.body,
  });
};

const storedFiles = () => {
  const dir = path.join(backend.dataDir, 'images');
  return existsSync(dir) ? readdirSync(dir) : [];
};

const juansTripId = () => juansTrip[0].trip_id as string;

interface Endpoint {
  send(headers: AuthHeaders): Promise<TestAnswer>;
  /** Fails when a refused request left something behind. */
  expectNothingStored(answer: TestAnswer): void;
}

const ENDPOINTS: Record<string, Endpoint> = {
  'GET /api/tpl/deliveries': {
    send: (headers) => fetchTrip('Juan Dela Cruz', headers),
    expectNothingStored: (answer) =>
      expect(Object.keys(answer.json)).toEqual(['success', 'message']),
  },
  'POST /api/complete-order': {
    send: (headers) => sendTrip(tripBody(juansTripId(), juansTrip), headers),
    expectNothingStored: () => {
      expect(backend.store.listReceivedTrips()).toEqual([]);
      expect(backend.store.findAssignedTrip(juansTripId())?.state).toBe('open');
      expect(backend.store.listAssignedTrips()).toHaveLength(3);
    },
  },
  'POST /api/upload-delivery-image': {
    send: (headers) =>
      sendPhoto({ trip_id: juansTripId(), invoice_number: juansTrip[0].invoice_number }, headers),
    expectNothingStored: () => {
      expect(backend.store.listPhotos()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    },
  },
};

const REFUSED: [string, () => Promise<AuthHeaders>][] = [
  ['no Authorization header', async () => ({})],
  ['a Basic header', async () => ({ Authorization: 'Basic ZHJpdmVyMTpkZW1vMTIzNA==' })],
  ['"Bearer" without a token', async () => ({ Authorization: 'Bearer' })],
  ['a token with a space in it', async () => ({ Authorization: `${juan.Authorization} x` })],
  ['the token without "Bearer"', async () => ({ Authorization: juan.Authorization.slice(7) })],
  ['a token that was never issued', async () => ({ Authorization: `Bearer ${'A'.repeat(43)}` })],
  [
    'a token one character off',
    async () => ({
      Authorization: juan.Authorization.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    }),
  ],
  [
    'an expired token',
    async () => {
      // Another driver's, so that Juan's own tokens stay among his newest few.
      const headers = await signIn(backend, 'driver3', 'demo3456');
      clock = at(TOKEN_LIFETIME_S + 1);
      return headers;
    },
  ],
];

describe('the session token', () => {
  it.each(
    Object.keys(ENDPOINTS).flatMap((endpoint) =>
      REFUSED.map(([label, headers]) => [endpoint, label, headers] as const),
    ),
  )('%s refuses %s with 401 and stores nothing', async (endpoint, _label, headersFor) => {
    const answer = await ENDPOINTS[endpoint].send(await headersFor());
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
    expect(answer.text).not.toMatch(/\n/);
    expect(answer.json.message).not.toContain(juan.Authorization.slice(7));
    ENDPOINTS[endpoint].expectNothingStored(answer);
  });

  // A good session for the wrong trip is no reason to sign in again: the uploads say 403.
  it.each([
    ['GET /api/tpl/deliveries', 401, 'The token belongs to another driver than driver_name names'],
    ['POST /api/complete-order', 403, 'The trip belongs to another driver'],
    ['POST /api/upload-delivery-image', 403, 'The trip belongs to another driver'],
  ])(
    '%s refuses another driver’s token with %s and stores nothing',
    async (endpoint, status, message) => {
      const answer = await ENDPOINTS[endpoint].send(maria);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ success: false, message });
      ENDPOINTS[endpoint].expectNothingStored(answer);
    },
  );

  it.each([
    ['once it has expired', async () => (clock = at(TOKEN_LIFETIME_S + 1))],
    [
      'once five later sign-ins have dropped it',
      async () => {
        for (let i = 0; i < 5; i += 1) await signIn(backend, 'driver3', 'demo3456');
      },
    ],
  ])('refuses a token that was in use %s, at once', async (_case, lateron) => {
    const headers = await signIn(backend, 'driver3', 'demo3456');
    expect((await fetchTrip('Ramón Villanueva', headers)).status).toBe(200);
    await lateron();
    const answer = await fetchTrip('Ramón Villanueva', headers);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: 'Invalid or expired token' });
  });

  it.each([
    ['just signed in', 0],
    ['in its last second', TOKEN_LIFETIME_S],
  ])('lets the named driver fetch the trip with a token %s', async (_case, age) => {
    const headers = await signIn(backend, 'driver1', 'demo1234');
    clock = at(age);
    const answer = await fetchTrip('Juan Dela Cruz', headers);
    expect(answer.status).toBe(200);
    expect(answer.json.trip_id).toBe(juansTripId());
    expect(answer.json.data).toEqual(juansTrip);
  });

  it('accepts the named driver’s photo and trip, and files both under that driver', async () => {
    const photo = await ENDPOINTS['POST /api/upload-delivery-image'].send(juan);
    expect(photo.status).toBe(200);
    expect(backend.store.listPhotos()).toMatchObject([
      { trip_key: juansTripId(), invoice_number: juansTrip[0].invoice_number, user_id: juanId },
    ]);
    expect(storedFiles()).toEqual([photo.json.data.file]);

    const trip = await ENDPOINTS['POST /api/complete-order'].send(juan);
    expect(trip.status).toBe(200);
    expect(trip.json.data).toMatchObject({ trip_id: juansTripId(), replaced: false });
    expect(backend.store.findReceivedTrip(juansTripId())).toMatchObject({ user_id: juanId });
    expect(backend.store.findAssignedTrip(juansTripId())?.state).toBe('done');
  });
});

describe('trips and photos of another driver', () => {
  // Each case makes a trip Juan's in its own way; Maria may then neither send it nor photos of it.
  it.each<[string, string, () => Promise<TestAnswer | null>]>([
    ['a trip handed to Juan', 'TRIP-HANDED', async () => null],
    [
      'a trip Juan sent first',
      'TRIP-SENT',
      () => sendTrip(tripBody('TRIP-SENT', juansTrip.slice(3, 5)), juan),
    ],
  ])('refuses Maria %s with 403', async (_case, given, claim) => {
    const claimed = await claim();
    if (claimed) expect(claimed.status).toBe(200);
    // The handed trip is the one Juan is on now.
    const tripId = claimed ? given : (await fetchTrip('Juan Dela Cruz', juan)).json.trip_id;
    expect(backend.store.tripOwner(tripId)).toBe(juanId);
    const receivedBefore = backend.store.findReceivedTrip(tripId);
    const photosBefore = backend.store.listPhotos();
    const filesBefore = storedFiles().sort();

    const trip = await sendTrip(tripBody(tripId, juansTrip.slice(0, 2)), maria);
    const photo = await sendPhoto({ trip_id: tripId, invoice_number: 'INV-P-1' }, maria);
    const otherPhoto = await sendPhoto({ trip_id: tripId, invoice_number: 'INV-P-2' }, maria);

    for (const answer of [trip, photo, otherPhoto]) {
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({
        success: false,
        message: 'The trip belongs to another driver',
      });
    }
    expect(backend.store.findReceivedTrip(tripId)).toEqual(receivedBefore);
    expect(backend.store.listPhotos()).toEqual(photosBefore);
    expect(storedFiles().sort()).toEqual(filesBefore);
  });

  it('files the trip upload of a trip nobody knows under its sender', async () => {
    const send = () => sendTrip(tripBody('TRIP-NEW-MARIA', juansTrip.slice(0, 1)), maria);
    expect((await send()).status).toBe(200);
    expect(backend.store.findReceivedTrip('TRIP-NEW-MARIA')?.user_id).toBe(mariaId);
    expect((await send()).status).toBe(200);
  });

  it.each([
    [
      'a trip id never handed out nor received',
      { trip_id: 'TRIP-NEVER', invoice_number: 'INV-N-1' },
      'Trip TRIP-NEVER was neither handed out nor received: send the trip before its photos',
    ],
    [
      'no trip id and an invoice no trip holds',
      { trip_id: '', invoice_number: 'INV-LOOSE-1' },
      'No received trip holds this invoice: send the trip before its photos',
    ],
  ])('refuses a photo for %s with 409 and stores nothing', async (_case, fields, message) => {
    const photosBefore = backend.store.listPhotos();
    const filesBefore = storedFiles().sort();
    for (const headers of [maria, juan]) {
      const answer = await sendPhoto(fields, headers);
      expect(answer.status).toBe(409);
      expect(answer.json).toEqual({ success: false, message });
    }
    expect(backend.store.listPhotos()).toEqual(photosBefore);
    expect(storedFiles().sort()).toEqual(filesBefore);
    // Nobody holds the trip afterwards: the driver later handed it is not blocked.
    expect(backend.store.tripOwner(fields.trip_id)).toBeUndefined();
  });

  it('files a photo without a trip id under the sender’s own trip of that invoice', async () => {
    const invoice = juansTrip[1].invoice_number;
    // Juan's trip holds the invoice; a later trip of Maria's copies it.
    expect(backend.store.findReceivedTrip(juansTripId())?.user_id).toBe(juanId);
    const copy = await sendTrip(tripBody('TRIP-COPY', [juansTrip[1]]), maria);
    expect(copy.status).toBe(200);

    const mine = await sendPhoto({ trip_id: '', invoice_number: invoice }, juan);
    expect(mine.status).toBe(200);
    expect(mine.json.data.trip_id).toBe(juansTripId());
    const hers = await sendPhoto({ trip_id: '', invoice_number: invoice }, maria);
    expect(hers.json.data.trip_id).toBe('TRIP-COPY');
    expect(backend.store.findPhoto(juansTripId(), invoice, 0)?.user_id).toBe(juanId);
    expect(backend.store.findPhoto('TRIP-COPY', invoice, 0)?.user_id).toBe(mariaId);
  });

  it('refuses with 403 a photo without a trip id that only another driver’s trip holds', async () => {
    const invoice = juansTrip[2].invoice_number;
    const answer = await sendPhoto({ trip_id: '', invoice_number: invoice }, maria);
    expect(answer.status).toBe(403);
    expect(backend.store.findPhoto(juansTripId(), invoice, 0)).toBeUndefined();
  });
});

describe('what stays open', () => {
  it.each([
    ['GET', '/api/health', 200],
    ['GET', '/maps/api/geocode/json?latlng=10.3173,123.9114&key=', 200],
    ['HEAD', '/probe', 200],
    ['GET', '/probe', 200],
    ['GET', '/', 200],
    ['GET', '/photos/INV-1_0_T_0123456789ab.jpg', 404],
  ])('%s %s needs no token', async (method, target, status) => {
    expect((await backend.request(target, { method })).status).toBe(status);
  });

  it('serves a stored photo without a token', async () => {
    const stored = backend.store.listPhotos()[0];
    const answer = await backend.request(`/photos/${stored.file_name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
  });

  it('signs in without a token and keeps the token in the answer', async () => {
    const answer = await backend.postJson('/api/tpl/login', {
      username: 'driver3',
      password: 'demo3456',
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      token_type: 'Bearer',
    });
  });
});

describe('a data folder from before senders were recorded', () => {
  it('gains the sender and digest columns; its trips and photos are claimed by the next sender', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-old-'));
    const old = new Database(path.join(dataDir, 'backend.db'));
    old.exec(`
      CREATE TABLE received_trips (trip_key TEXT PRIMARY KEY, trip_id TEXT, variant TEXT NOT NULL,
        delivery_count INTEGER NOT NULL, times_received INTEGER NOT NULL,
        first_received_at INTEGER NOT NULL, last_received_at INTEGER NOT NULL);
      CREATE TABLE photos (trip_key TEXT NOT NULL, invoice_number TEXT NOT NULL,
        image_index INTEGER NOT NULL, trip_id_sent TEXT NOT NULL, file_name TEXT NOT NULL UNIQUE,
        client_file_name TEXT, bytes INTEGER NOT NULL, times_uploaded INTEGER NOT NULL,
        uploaded_at INTEGER NOT NULL, PRIMARY KEY (trip_key, invoice_number, image_index));
      INSERT INTO received_trips VALUES ('TRIP-OLD', 'TRIP-OLD', 'complete', 0, 1, 1, 1);
      INSERT INTO photos VALUES ('TRIP-OLD', 'INV-OLD', 0, 'TRIP-OLD',
        'INV-OLD_0_TRIP-OLD_0123456789ab.jpg', NULL, 3, 1, 1);
    `);
    old.close();
    const reopened = await startTestBackend({ dataDir });
    try {
      expect(reopened.store.findReceivedTrip('TRIP-OLD')).toMatchObject({
        user_id: null,
        body_digest: null,
      });
      expect(reopened.store.tripOwner('TRIP-OLD')).toBeUndefined();

      const form = multipart(
        photoParts({ trip_id: 'TRIP-OLD', invoice_number: 'INV-OLD', image_index: '0' }),
      );
      const answer = await reopened.request('/api/upload-delivery-image', {
        method: 'POST',
        headers: { ...form.headers, ...(await signIn(reopened, 'driver2', 'demo2345')) },
        body: form.body,
      });
      expect(answer.status).toBe(200);
      expect(answer.json.data).toMatchObject({ replaced: true, times_uploaded: 2 });
      const driver2 = reopened.store.findUserByUsername('driver2')?.id;
      expect(reopened.store.tripOwner('TRIP-OLD')).toBe(driver2);
    } finally {
      await reopened.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
