/*
 * Checks over HTTP which driver may send trips and photos under which trip id, and how many photos
 * a trip takes. Every test starts with a fresh backend and the tokens of two drivers, held in
 * shared variables that beforeEach sets again. The helpers fetch a driver's trip, send it back as
 * completed and upload photos; the tests chain them in a fixed order, because each step changes
 * what the store allows next. Some outcomes are read from the store directly.
 */
import type { WireDelivery } from '../demoData';
import { signIn, startTestBackend, type TestAnswer, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { multipart, photoParts } from './support/photos';

type AuthHeaders = Record<string, string>;

let backend: TestBackend;
let juan: AuthHeaders;
let maria: AuthHeaders;
beforeEach(async () => {
  backend = await startTestBackend();
  juan = await signIn(backend, 'driver1', 'demo1234');
  maria = await signIn(backend, 'driver2', 'demo2345');
});
// Reads the variable when it runs, so it closes the backend a test has put in place of the first
// one.
afterEach(() => backend.close());

/**
 * The status is not checked here: after a refused request the casts would hide undefined values
 * until the caller uses them.
 */
const fetchTrip = async (driverName: string, headers: AuthHeaders) => {
  const answer = await backend.request(
    `/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`,
    { headers },
  );
  return { tripId: answer.json.trip_id as string, wires: answer.json.data as WireDelivery[] };
};

/**
 * The trip id and the deliveries are independent, so a test can send deliveries under an id the
 * driver was not handed. Positions given to completed start at 1.
 */
const sendTrip = (tripId: string | null, wires: WireDelivery[], headers: AuthHeaders) =>
  backend.postJson(
    '/api/complete-order',
    {
      trip_id: tripId,
      data: wires.map((wire, i) => appRow(wire, completed(wire, i + 1))),
      expense_data: null,
    },
    headers,
  );

const sendPhoto = (
  fields: { trip_id: string; invoice_number: string; image_index: string },
  headers: AuthHeaders,
): Promise<TestAnswer> => {
  // The form's headers name the boundary used in its body, so the two have to be sent together.
  const form = multipart(photoParts(fields));
  return backend.request('/api/upload-delivery-image', {
    method: 'POST',
    headers: { ...form.headers, ...headers },
    body: form.body,
  });
};

/** Both photos of every delivery, as "Complete Trip" sends them. */
const sendAllPhotos = async (tripId: string, wires: WireDelivery[], headers: AuthHeaders) => {
  const answers: number[] = [];
  // Uploads run one after another, so the statuses come back in the order of the deliveries, index
  // 0 before 1.
  for (const wire of wires) {
    for (const index of ['0', '1']) {
      const fields = { trip_id: tripId, invoice_number: wire.invoice_number, image_index: index };
      answers.push((await sendPhoto(fields, headers)).status);
    }
  }
  return answers;
};

describe('a driver planting photos under the next trip ids', () => {
  it('cannot block the driver later handed that trip', async () => {
    const juans = await fetchTrip('Juan Dela Cruz', juan);
    const marias = await fetchTrip('Maria Santos', maria);
    // The three demo drivers hold TRIP-2025-0001 to 0003; the next ids follow.
    expect([juans.tripId, marias.tripId]).toEqual(['TRIP-2025-0001', 'TRIP-2025-0002']);

    // Photos under ids nobody was handed nor sent are refused.
    for (const tripId of ['TRIP-2025-0004', 'TRIP-2025-0005', 'TRIP-2025-0006']) {
      for (const index of ['0', '1']) {
        const fields = { trip_id: tripId, invoice_number: 'INV-2025-0040', image_index: index };
        // 409 and not 403: these ids belong to nobody yet, so there is no other driver to protect.
        expect((await sendPhoto(fields, maria)).status).toBe(409);
      }
    }
    // A trip sent under the next id is hers, but only up to two photos per delivery.
    expect((await sendTrip('TRIP-2025-0004', marias.wires.slice(0, 1), maria)).status).toBe(200);
    // One delivery was sent, which makes room for 1 × 2 photos, so the third of these is refused.
    const planted = ['0', '1', '2'].map((index) => ({
      trip_id: 'TRIP-2025-0004',
      invoice_number: 'INV-2025-0040',
      image_index: index,
    }));
    const plantedAnswers = [];
    // Sent in turn and not through Promise.all, so it is certain which upload meets the limit.
    for (const fields of planted) plantedAnswers.push((await sendPhoto(fields, maria)).status);
    expect(plantedAnswers).toEqual([200, 200, 409]);
    expect(backend.store.listPhotos()).toHaveLength(2);

    // Juan finishes his trip; the id Maria used is skipped.
    const done = await sendTrip(juans.tripId, juans.wires, juan);
    // 0001 to 0003 are handed out and 0004 is taken by Maria's upload, which leaves 0005. The
    // fetch below must hand out the same id that is announced here.
    expect(done.json.data.next_trip_id).toBe('TRIP-2025-0005');
    const next = await fetchTrip('Juan Dela Cruz', juan);
    expect(next.tripId).toBe('TRIP-2025-0005');

    // Maria can touch neither the trip nor its photos now…
    const hers = await sendPhoto(
      { trip_id: 'TRIP-2025-0005', invoice_number: next.wires[0].invoice_number, image_index: '0' },
      maria,
    );
    // Juan has sent nothing under this id yet. Tried at this point, the refusal shows that being
    // handed a trip is enough to own it.
    expect(hers.status).toBe(403);
    expect(hers.json).toEqual({ success: false, message: 'The trip belongs to another driver' });
    expect((await sendTrip('TRIP-2025-0005', next.wires, maria)).status).toBe(403);

    // …and Juan completes it with every photo.
    expect((await sendTrip(next.tripId, next.wires, juan)).status).toBe(200);
    const statuses = await sendAllPhotos(next.tripId, next.wires, juan);
    expect(statuses).toEqual(next.wires.flatMap(() => [200, 200]));
    // Maria's two photos under 0004 are still in the store, so they are filtered out before
    // counting.
    const stored = backend.store.listPhotos().filter((p) => p.trip_key === 'TRIP-2025-0005');
    expect(stored).toHaveLength(next.wires.length * 2);
    const juanId = backend.store.findUserByUsername('driver1')?.id;
    // Comparing sets shows that Juan is the only uploader, however many photos there are.
    expect(new Set(stored.map((photo) => photo.user_id))).toEqual(new Set([juanId]));
  });

  it('lets the handed driver send photos before the trip, and replace his own', async () => {
    const { tripId, wires } = await fetchTrip('Juan Dela Cruz', juan);
    // Trip, invoice and index together identify a photo, so sending the same fields again replaces
    // the first upload and raises its counter to 2.
    const fields = { trip_id: tripId, invoice_number: wires[0].invoice_number, image_index: '0' };
    expect((await sendPhoto(fields, juan)).status).toBe(200);
    const again = await sendPhoto(fields, juan);
    expect(again.json.data).toMatchObject({ replaced: true, times_uploaded: 2 });
    expect((await sendPhoto(fields, maria)).status).toBe(403);
  });
});

describe('the photo limit of a trip', () => {
  it('takes two photos per delivery, then refuses new ones but still takes replacements', async () => {
    const { wires } = await fetchTrip('Maria Santos', maria);
    expect((await sendTrip('TRIP-SMALL', wires.slice(0, 3), maria)).status).toBe(200);
    // Any invoice and index count: three deliveries make room for six photos.
    const statuses = [];
    // Indexes 0 to 5 fill the six places, and index 6 is refused.
    for (let index = 0; index < 7; index += 1) {
      const fields = { trip_id: 'TRIP-SMALL', invoice_number: 'INV-X', image_index: String(index) };
      statuses.push((await sendPhoto(fields, maria)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 409]);
    // An invoice without photos is refused as well: the limit counts the whole trip and reserves
    // no places per invoice.
    const full = await sendPhoto(
      { trip_id: 'TRIP-SMALL', invoice_number: 'INV-Y', image_index: '0' },
      maria,
    );
    expect(full.json).toEqual({
      success: false,
      message: 'Trip TRIP-SMALL already holds 6 photos (2 per delivery)',
    });
    // Index 5 is already stored, so replacing it needs no free place and the count stays at 6.
    const replacement = await sendPhoto(
      { trip_id: 'TRIP-SMALL', invoice_number: 'INV-X', image_index: '5' },
      maria,
    );
    expect(replacement.status).toBe(200);
    expect(backend.store.countPhotos('TRIP-SMALL')).toBe(6);
  });

  it('follows TPL_BACKEND_PHOTOS_PER_DELIVERY, also for uploads side by side', async () => {
    // beforeEach has already started a backend with the default limit. It must be closed before
    // the variable is reused, since afterEach closes only the current one. Maria signs in again on
    // the new backend; juan still holds a token from the old one.
    await backend.close();
    backend = await startTestBackend({ env: { TPL_BACKEND_PHOTOS_PER_DELIVERY: '1' } });
    maria = await signIn(backend, 'driver2', 'demo2345');
    const { wires } = await fetchTrip('Maria Santos', maria);
    expect((await sendTrip('TRIP-ONE', wires.slice(0, 2), maria)).status).toBe(200);
    const answers = await Promise.all(
      ['0', '1', '2', '3', '4', '5'].map((index) =>
        sendPhoto({ trip_id: 'TRIP-ONE', invoice_number: 'INV-Z', image_index: index }, maria),
      ),
    );
    // Two deliveries at one photo each leave room for 2. Which uploads win is open, hence the
    // sort. Counting first and storing later, without holding the two together, could let more
    // than two through.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect(backend.store.countPhotos('TRIP-ONE')).toBe(2);
  });
});

describe('an empty trip upload', () => {
  it('is refused with 400 and leaves the open trip open', async () => {
    const { tripId } = await fetchTrip('Juan Dela Cruz', juan);
    const answer = await backend.postJson(
      '/api/complete-order',
      { trip_id: tripId, data: [], expense_data: null },
      juan,
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      success: false,
      message: 'data must hold at least one delivery',
      field: 'data',
    });
    // The refusal must leave no trace: the trip is still open, the driver is handed the same id
    // again, and nothing is recorded as received.
    expect(backend.store.findAssignedTrip(tripId)?.state).toBe('open');
    expect((await fetchTrip('Juan Dela Cruz', juan)).tripId).toBe(tripId);
    expect(backend.store.findReceivedTrip(tripId)).toBeUndefined();
  });
});
