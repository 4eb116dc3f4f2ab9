// The outcome tests share these: a phone with three pending deliveries, the
// details screen's state for one opening, and fake time run beside real I/O.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { fixAt } from '@/platform/location/fake';
import { timers } from '@/platform/timers/timers';
import {
  closeDatabaseForTests,
  installDatabaseTestPlatform,
  type DatabaseTestPlatform,
} from '@/test/database';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import type { Delivery } from '@/types/delivery';
import type { CompletionForm, SavedAddress } from '@/types/position';
import { getSpecificDelivery, saveDeliveriesToStorage } from '@/utils/dbHelpers';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import type { ClosingScreen, CompletionScreen } from '@/workflow/outcomes';
import { takePhoto, type PhotoFormAccess } from '@/workflow/photos';

// 14:15:42 on 5 March on a phone in Cebu, eight hours ahead of UTC.
export const NOW = Date.parse('2026-03-05T06:15:42.000Z');
export const UTC_PLUS_8 = -480;
export const DOORSTEP = { latitude: 10.3157, longitude: 123.8854 };
export const DEFAULT_LAT = '10.31730787563835';
export const DEFAULT_LNG = '123.91138299485364';
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('parcel'), 0xff, 0xd9]);
export const SAVED: SavedAddress[] = [
  { id: 5, geolocationNamedAddr: 'Warehouse', lat: 10.3, long: 123.9 },
  { id: 'B-7', geolocationNamedAddr: 'Back Gate', lat: '10.31', long: '123.89' },
  { id: 9, geolocationNamedAddr: 'Warehouse', lat: 10.2, long: 123.8 },
];
export const COMPLETED_MESSAGE =
  'Delivery completed and saved locally! Tap "Complete Trip" button in dashboard to sync when ready.';

let server: TestServer;
/** The phone's HTTP requests sent and not answered yet. */
let requestsInFlight = 0;
/** The phone of the running test, installed afresh before each. */
export let device: DatabaseTestPlatform;
let clock = NOW;

/** Sets the phone's clock, which stands still otherwise. */
export const setClock = (ms: number): void => {
  clock = ms;
};

/**
 * Registers the hooks of an outcome test file: a geocoder that finds nothing, and
 * before each test a phone with three pending deliveries, on fake timers and a still clock.
 */
export const outcomeScreensForEachTest = (): void => {
  beforeAll(async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 200, { status: 'ZERO_RESULTS', results: [] }),
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    captureLogs();
    // Node's own ticks stay real so that file and HTTP work can complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    clock = NOW;
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(UTC_PLUS_8);
    device = installDatabaseTestPlatform({
      maxBusyTimeoutMs: 20,
      overrides: { timers: { ...timers, now: () => clock } },
    });
    device.settings = { ...device.settings, geocodingHost: server.url };
    const { fetch } = device.http;
    requestsInFlight = 0;
    device.http = {
      fetch: (url, init) => {
        requestsInFlight += 1;
        return fetch(url, init).finally(() => (requestsInFlight -= 1));
      },
    };
    device.location.setLastKnown(fixAt(DOORSTEP.latitude, DOORSTEP.longitude));
    await saveDeliveriesToStorage(
      ['INV-1', 'INV-2', 'INV-3'].map((invoice_number) => ({
        invoice_number,
        customer_name: `Customer of ${invoice_number}`,
        status: 'pending',
        drop_off_id: 'D-77',
        savedAddresses: SAVED,
      })),
    );
    device.errorReporting.reset();
  });

  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await closeDatabaseForTests();
    stopCapturingLogs();
  });
};

// Node's pending requests (not its open handles): file work, connecting, writing.
const PENDING_REQUEST = /^(FSReq|FileHandle|GetAddrInfo|TCPConnect|PipeConnect|Write|Shutdown)/;
const ioPending = () =>
  requestsInFlight > 0 ||
  process.getActiveResourcesInfo().some((resource) => PENDING_REQUEST.test(resource));
const realSetImmediate = global.setImmediate;
const nextTurn = () => new Promise((resolve) => realSetImmediate(resolve));
/**
 * Three turns of the event loop in a row with no file work and no HTTP request of
 * the phone under way; the turns let an answer's body, already sent over the
 * loopback, reach its reader.
 */
const quiet = async () => {
  for (let calm = 0; calm < 3;) {
    await nextTurn();
    calm = ioPending() ? 0 : calm + 1;
  }
};

/**
 * Lets fake time run in steps of 100 ms until the work has ended, moving the
 * clock only once no real work is under way: no file operation, no HTTP
 * request unanswered. However slow the machine, a fake time-out then never
 * overtakes real I/O, and a wait with nothing real under way costs no real time.
 */
export const settled = async <T>(work: Promise<T>): Promise<T> => {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; !done && step < 1000; step += 1) {
    await quiet();
    if (!done) await jest.advanceTimersByTimeAsync(100);
  }
  return work;
};

export const row = async (invoice: string): Promise<Delivery> =>
  (await getSpecificDelivery(invoice))[0];
export const counter = () => device.keyValue.getItem('@order_sequence');
export const alertsShown = () =>
  device.alerts.history.map(({ title, message }) => ({ title, message }));
export const reported = () => device.errorReporting.events;

/** What a recording leaves untouched on a pending row. */
export const untouched = {
  status: 'pending',
  finished_date: null,
  finished_time: null,
  order_sequence: null,
  receiver_name: null,
  delivery_note: null,
  drop_off_location: null,
  dropoff_id: null,
  se_lat: null,
  se_long: null,
  images_json: null,
  return_remark: null,
  reschedule_remark: null,
};

export const emptyForm = (): CompletionForm => ({
  dropOffLocation: '',
  receiverName: '',
  deliveryNote: '',
  photos: [],
});

/** The state the details screen keeps for one opening, with the completion form filled in. */
export const detailsScreen = async (invoiceNumber: string, form: Partial<CompletionForm> = {}) => {
  const state = {
    delivery: (await row(invoiceNumber)) as Delivery | null,
    form: { ...emptyForm(), ...form },
    summary: null as CompletionForm | null,
    saveLocation: false,
    busy: false,
    busySeen: [] as boolean[],
    completionOpen: true,
    reason: '',
    reasonFormOpen: true,
    dashboardOpened: 0,
    capturing: false,
  };
  const common = {
    invoiceNumber,
    delivery: () => state.delivery,
    isBusy: () => state.busy,
    setBusy: (busy: boolean) => {
      state.busy = busy;
      state.busySeen.push(busy);
    },
    openDashboard: () => void (state.dashboardOpened += 1),
  };
  const completion: CompletionScreen = {
    ...common,
    isCapturing: () => state.capturing,
    completionForm: () => state.form,
    savedAddresses: () => SAVED,
    saveLocationChoice: () => state.saveLocation,
    showCompleted: (summary) => {
      state.summary = summary;
      state.delivery = state.delivery && { ...state.delivery, status: 'completed' };
      state.completionOpen = false;
    },
    clearCompletionForm: () => void (state.form = emptyForm()),
  };
  const closing: ClosingScreen = {
    ...common,
    reason: () => state.reason,
    clearReason: () => void (state.reason = ''),
    closeForm: () => void (state.reasonFormOpen = false),
  };
  const photos: PhotoFormAccess = {
    invoiceNumber,
    photos: () => state.form.photos,
    updatePhotos: (change) =>
      void (state.form = { ...state.form, photos: change(state.form.photos) }),
    isCapturing: () => state.capturing,
    setCapturing: (capturing) => void (state.capturing = capturing),
    isBusy: () => state.busy,
  };
  return { state, completion, closing, photos };
};

export const filled = { dropOffLocation: 'Warehouse', receiverName: 'Maria Santos' };

/** Two photos taken through the camera, stored in the photo folder. */
export const takeTwoPhotos = async (photos: PhotoFormAccess) => {
  const picture = path.join(device.root, 'picture.jpg');
  writeFileSync(picture, JPEG);
  for (const step of [0, 1]) {
    clock = NOW + step * 1000;
    device.camera.nextPicture(picture);
    await settled(takePhoto(photos));
  }
  clock = NOW;
  device.alerts.clear();
};
