/*
 * Pins the exact text of the trip fetch answer, where a parsed comparison would let key order,
 * spacing or escaping drift. One backend and one signed-in driver are shared by both tests, and
 * the setup closes the driver's demo trip so that the first test finds nothing open. The second
 * test then inserts a trip into that same store, so the two depend on running in the order
 * written. Each answer's raw text is held against a literal string.
 */
import type { WireDelivery } from '../demoData';
import { signIn, startTestBackend, type TestBackend } from './support/backend';

// A delivery with texts that JSON must escape, non-ASCII letters and numbers of every kind.
const DELIVERY: WireDelivery = {
  invoice_number: 'INV-T-0001',
  doc_date: '2025-06-08',
  commitedDate: '2025-06-10',
  finisheddate: null,
  days_delayed: 0,
  dispatcher: 'Liza "Dispatch" Gomez',
  driver: 'Ana Reyes',
  status: null,
  customer_name: 'Mabolo Bakeshop & Café',
  customer_id: 'C-10074',
  card_code: 'CUST-010074',
  branch: 'Cebu Main',
  address: '12 Gorordo Ave.\\Lahug, Cebu City',
  type: 'COD',
  dbid: 'CVL_CEBU',
  dsid: 'DS-0001-01',
  trip_id: 'TRIP-T-1',
  trip_number: 'TN-T-1',
  delivery_record_id: 'DR-000001',
  vehicle_no: 'GAB 4821',
  details: { items: [{ line: 1, quantity: 3, unit_price: 89.75 }], remarks: 'Niño\n2nd floor' },
  savedAddresses: [{ id: 'SA-7', geolocationNamedAddr: 'Gate', lat: 10.3173, long: '123.9114' }],
};

const ANSWER =
  '{"success":true,"message":"1 deliveries on trip TRIP-T-1","driver_name":"Ana Reyes",' +
  '"trip_id":"TRIP-T-1","count":1,"data":[{"invoice_number":"INV-T-0001","doc_date":"2025-06-08",' +
  '"commitedDate":"2025-06-10","finisheddate":null,"days_delayed":0,' +
  '"dispatcher":"Liza \\"Dispatch\\" Gomez","driver":"Ana Reyes","status":null,' +
  '"customer_name":"Mabolo Bakeshop & Café","customer_id":"C-10074","card_code":"CUST-010074",' +
  '"branch":"Cebu Main","address":"12 Gorordo Ave.\\\\Lahug, Cebu City","type":"COD",' +
  '"dbid":"CVL_CEBU","dsid":"DS-0001-01","trip_id":"TRIP-T-1","trip_number":"TN-T-1",' +
  '"delivery_record_id":"DR-000001","vehicle_no":"GAB 4821",' +
  '"details":{"items":[{"line":1,"quantity":3,"unit_price":89.75}],"remarks":"Niño\\n2nd floor"},' +
  '"savedAddresses":[{"id":"SA-7","geolocationNamedAddr":"Gate","lat":10.3173,"long":"123.9114"}]}]}';

/**
 * With no open trip the keys stay the same as in a full answer; trip_id turns null, count 0 and
 * data an empty array.
 */
const EMPTY =
  '{"success":true,"message":"No deliveries found for this driver","driver_name":"Ana Reyes",' +
  '"trip_id":null,"count":0,"data":[]}';

describe('the trip fetch, byte for byte', () => {
  let backend: TestBackend;
  let headers: Record<string, string>;
  beforeAll(async () => {
    backend = await startTestBackend({
      env: { TPL_BACKEND_DEMO_DRIVERS: 'ana:s3cret:Ana Reyes' },
    });
    headers = await signIn(backend, 'ana', 's3cret');
    // Only the first assigned trip is closed; an open one left for this driver would break the
    // empty answer.
    const [demo] = backend.store.listAssignedTrips();
    backend.store.markAssignedTripDone(demo.trip_id, 1749522600);
  });
  afterAll(() => backend.close());

  const fetchTrip = () =>
    backend.request('/api/tpl/deliveries?driver_name=Ana%20Reyes', { headers });

  it('answers a driver without an open trip with an empty list', async () => {
    const answer = await fetchTrip();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.text).toBe(EMPTY);
  });

  it('sends the stored trip as compact JSON with the keys in the order the app knows', async () => {
    const user = backend.store.findUserByUsername('ana');
    // From here on the shared store holds an open trip for ana, so the empty-list test has to come
    // before this one.
    backend.store.insertAssignedTrip('TRIP-T-1', user?.id as number, [DELIVERY], 1749522700);
    const answer = await fetchTrip();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.text).toBe(ANSWER);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
