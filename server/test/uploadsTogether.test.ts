// Trip uploads of several phones at once: the backend writes those that
// arrive together in one transaction, and each must still get its own answer.
import { driverTrip, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed, storedRows } from './support/rows';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

type Row = ReturnType<typeof appRow>;

/** The driver's open trip with every stop completed on the phone. */
const finishedTrip = async (driverName: string) => {
  const { headers, tripId, wires } = await driverTrip(backend, driverName);
  return { headers, tripId, rows: wires.map((wire, i) => appRow(wire, completed(wire, i + 1))) };
};

/** The upload as the app sends it, handed to the backend's own request handling. */
const upload = (headers: Record<string, string>, tripId: string, data: Row[]) => ({
  method: 'POST' as const,
  url: '/api/complete-order',
  headers: { ...headers, 'content-type': 'application/json' },
  payload: JSON.stringify({ trip_id: tripId, data, expense_data: null }),
});

it('answers each of the uploads sent at once as if it came alone', async () => {
  const juan = await finishedTrip('Juan Dela Cruz');
  const maria = await finishedTrip('Maria Santos');
  const ramon = await finishedTrip('Ramón Villanueva');
  const mariaBad = maria.rows.map((row, i) => (i === 2 ? { ...row, status: 1 } : row));

  // Handed over in one turn, as the bodies of phones on many connections are
  // read in one turn under load; the network's timing would decide it otherwise.
  const injected = await Promise.all(
    [
      upload(juan.headers, juan.tripId, juan.rows),
      upload(maria.headers, maria.tripId, mariaBad),
      upload(ramon.headers, juan.tripId, ramon.rows),
      upload(ramon.headers, ramon.tripId, ramon.rows),
      upload(juan.headers, juan.tripId, juan.rows),
    ].map((request) => backend.app.inject(request)),
  );
  const answers = injected.map((answer) => ({ status: answer.statusCode, json: answer.json() }));

  expect(answers.map((answer) => answer.status)).toEqual([200, 400, 403, 200, 200]);
  expect(answers[1].json).toMatchObject({ success: false, field: 'data[2].status' });
  expect(answers[2].json).toEqual({
    success: false,
    message: 'The trip belongs to another driver',
  });
  // Juan's two copies, in the order they came: the second sees the first's rows.
  expect(answers[0].json.data).toMatchObject({ replaced: false, times_received: 1 });
  expect(answers[4].json.data).toMatchObject({ replaced: true, times_received: 2 });
  expect(answers[3].json.data).toMatchObject({ trip_id: ramon.tripId, times_received: 1 });

  expect(backend.store.listReceivedDeliveries(juan.tripId)).toEqual(
    storedRows(juan.tripId, juan.rows),
  );
  expect(backend.store.listReceivedDeliveries(ramon.tripId)).toEqual(
    storedRows(ramon.tripId, ramon.rows),
  );
  expect(backend.store.findReceivedTrip(maria.tripId)).toBeUndefined();
  expect(backend.store.findReceivedTrip(juan.tripId)?.user_id).toBe(
    backend.store.findUserByUsername('driver1')?.id,
  );
});
