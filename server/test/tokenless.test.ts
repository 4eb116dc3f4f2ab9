import { readSettings } from '../config';
import { startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { multipart, photoParts } from './support/photos';

// The carrier's own backend grants no token and asks for none.
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ tokens: false });
});
afterAll(() => backend.close());

const fetchTrip = (driverName: string) =>
  backend.request(`/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`);

const sendPhoto = (fields: { trip_id: string; invoice_number: string }) => {
  const form = multipart(photoParts({ image_index: '0', ...fields }));
  return backend.request('/api/upload-delivery-image', {
    method: 'POST',
    headers: form.headers,
    body: form.body,
  });
};

describe('a backend without tokens', () => {
  it('signs in without a token and takes the trip and its photo without one', async () => {
    const login = await backend.postJson('/api/tpl/login', {
      username: 'driver2',
      password: 'demo2345',
    });
    expect(login.status).toBe(200);
    expect(login.json.data).toEqual({
      user: {
        id: expect.any(Number),
        username: 'driver2',
        driver_name: 'Maria Santos',
        tpl_provider_code: expect.any(String),
      },
    });

    const fetched = await fetchTrip('maria santos ');
    expect(fetched.status).toBe(200);
    const wires = fetched.json.data;
    const tripId = fetched.json.trip_id as string;
    expect(wires.length).toBeGreaterThan(3);

    const trip = {
      trip_id: tripId,
      data: wires.map((wire: never, i: number) => appRow(wire, completed(wire, i + 1))),
      expense_data: null,
    };
    const sent = await backend.postJson('/api/complete-order', trip);
    expect(sent.status).toBe(200);
    expect(backend.store.listReceivedTrips()).toEqual([
      expect.objectContaining({ trip_key: tripId, times_received: 1 }),
    ]);
    // Sent again after a lost answer, it speaks for the same driver.
    const again = await backend.postJson('/api/complete-order', trip);
    expect(again.json.data).toMatchObject({ trip_id: tripId, replaced: true, times_received: 2 });
    expect(backend.store.listReceivedTrips()).toEqual([
      expect.objectContaining({
        trip_key: tripId,
        times_received: 2,
        user_id: login.json.data.user.id,
      }),
    ]);

    const photo = await sendPhoto({ trip_id: tripId, invoice_number: wires[1].invoice_number });
    expect(photo.status).toBe(200);
    expect(backend.store.listPhotos()).toEqual([
      expect.objectContaining({ trip_key: tripId, invoice_number: wires[1].invoice_number }),
    ]);
  });

  it.each([
    ['a driver name nobody has', () => fetchTrip('Nobody Here'), 404],
    [
      'a photo of a trip nobody holds',
      () => sendPhoto({ trip_id: 'TRIP-1999-0001', invoice_number: 'INV-1' }),
      409,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('is chosen by TPL_BACKEND_TOKENS', () => {
    expect(readSettings({}).tokens).toBe(true);
    expect(readSettings({ TPL_BACKEND_TOKENS: 'off' }).tokens).toBe(false);
    expect(readSettings({ TPL_BACKEND_TOKENS: 'On' }).tokens).toBe(true);
    expect(() => readSettings({ TPL_BACKEND_TOKENS: 'no' })).toThrow(
      'TPL_BACKEND_TOKENS must be "on" or "off", not "no"',
    );
  });
});
