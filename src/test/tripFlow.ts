/** Shared doubles for the tests of the dashboard's trip actions and the photo outbox. */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodeFetch } from '@/platform/http/node';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '@/test/httpServer';
import { jpegPicture, jpegQuality, jpegSize } from '@/test/jpegFacts';
import type { Delivery, PhotoRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import {
  getDeliveriesFromStorage,
  updateDeliveryCompletion,
  updateDeliveryReturn,
} from '@/utils/dbHelpers';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { photoDirectory } from '@/utils/photoStore';

import type { BulkAction, BulkActionState, BulkSheetState } from '@/workflow/bulkAction';
import type { OutboxSummary } from '@/workflow/photoOutbox';
import { handleLogin } from '@/workflow/signIn';
import { newTapGuard } from '@/workflow/tapGuard';
import type { TripCompletionState } from '@/workflow/tripCompletion';
import { onRefresh, type RefreshState } from '@/workflow/tripSync';

import { startServer } from '../../server/app';
import { imagesDir } from '../../server/images';

export type Backend = Awaited<ReturnType<typeof startServer>>;

/** The local backend on a free port; `now` is its clock; `tokens` false plays the carrier's. */
export const startBackend = (now?: () => Date, tokens = true): Promise<Backend> =>
  startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tpl-trip-')),
    now,
    tokens,
  });

/**
 * Registers hooks that start the local backend before each test, on real
 * timers, and point the phone's requests at it.
 */
export const localBackendForEachTest = (phone: () => NodePlatform): void => {
  let backend: Backend;
  beforeEach(async () => {
    // renderRouter fakes the timers; the backend runs on real ones.
    jest.useRealTimers();
    backend = await startBackend();
    phone().settings.apiUrl.prod = `${backend.url}/api`;
  });
  afterEach(() => backend.close());
};

/** The phone, talking to `apiBase`; the connectivity probe asks `probeUrl`. */
export const installPhone = (apiBase: string, probeUrl: string): NodePlatform =>
  installNodePlatform({
    settings: {
      apiUrl: { prod: apiBase, local: apiBase },
      connectivityProbeUrl: probeUrl,
    },
  });

/** Everything the trip actions read and change on the dashboard. */
export type DashboardState = RefreshState & TripCompletionState & BulkSheetState & BulkActionState;

/** The dashboard's state as plain fields, as one mount of the screen holds it; every overlay message is recorded. */
export const dashboardDouble = (initial: Partial<Pick<DashboardState, 'deliveries'>> = {}) => {
  const seen = {
    deliveries: [...(initial.deliveries ?? [])] as Delivery[],
    loading: false,
    tripLoaded: (initial.deliveries ?? []).length > 0,
    refreshing: false,
    uploading: false,
    messages: [] as string[],
    bulkOrders: [] as Delivery[],
    bulkAction: 'return' as BulkAction,
    reason: '',
    bulkSheetShown: false,
  };
  const state: DashboardState = {
    get deliveries() {
      return seen.deliveries;
    },
    get bulkOrders() {
      return seen.bulkOrders;
    },
    get bulkAction() {
      return seen.bulkAction;
    },
    get reason() {
      return seen.reason;
    },
    completionGuard: newTapGuard(),
    setDeliveries: (list) => void (seen.deliveries = list),
    setLoading: (loading) => void (seen.loading = loading),
    setTripLoaded: (loaded) => void (seen.tripLoaded = loaded),
    setRefreshing: (refreshing) => void (seen.refreshing = refreshing),
    setUploading: (shown) => void (seen.uploading = shown),
    setProgressMessage: (message) => void seen.messages.push(message),
    setBulkOrders: (orders) => void (seen.bulkOrders = orders),
    setBulkAction: (action) => void (seen.bulkAction = action),
    setReason: (reason) => void (seen.reason = reason),
    setBulkSheetShown: (shown) => void (seen.bulkSheetShown = shown),
  };
  return { seen, state };
};

export const signInAndFetchTrip = async (username: string, password: string) => {
  const signedIn = await handleLogin({ username, password }, { toDashboard: () => undefined });
  if (!signedIn) throw new Error(`${username} could not sign in`);
  await onRefresh(dashboardDouble().state);
  const stored = await getDeliveriesFromStorage();
  if (stored.length < 3) throw new Error(`${username}'s trip is too short for these tests`);
  return stored;
};

/** A real JPEG (1000 pixels wide unless told) written into the phone's photo folder; gives its stored path. */
export const writePhoto = async (
  _device: NodePlatform,
  name: string,
  width = 1000,
): Promise<string> => {
  const folder = photoDirectory();
  mkdirSync(fileURLToPath(folder), { recursive: true });
  const target = `${folder}${name}`;
  writeFileSync(fileURLToPath(target), jpegPicture(width));
  return target;
};

export const POSITION = { seLat: '10.3157', seLong: '123.8854' };

export const completeWithPhotos = (invoice: string, photos: string[], orderSequence: number) =>
  updateDeliveryCompletion(invoice, {
    status: 'completed',
    finishedDate: '2026-12-23',
    finishedTime: '09:15:00',
    orderSequence,
    receiverName: 'Ana Reyes',
    deliveryNote: 'Left at the guard house',
    dropOffLocation: 'Offsite',
    siteExecutionAddress: 'Gate 2',
    dropOffLat: POSITION.seLat,
    dropOffLng: POSITION.seLong,
    saveThisAddress: 0,
    imagesJson: photos.length > 0 ? JSON.stringify(photos) : null,
    ...POSITION,
  });

export const returnDelivery = (invoice: string, orderSequence: number) =>
  updateDeliveryReturn(invoice, {
    status: 'returned',
    finishedDate: '2026-12-23',
    finishedTime: '09:20:00',
    orderSequence,
    returnRemark: 'Store closed',
    ...POSITION,
  });

type ProxyDecision = { status: number; body: unknown } | 'pass';

/** Decides what the proxy does with a request: pass it on (when it says), or answer it itself. */
export type ProxyRule = (request: RecordedRequest) => ProxyDecision | Promise<ProxyDecision>;

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

/** A server in front of the backend that passes requests on unless `rule` answers them. */
export const startProxy = async (
  backendUrl: () => string,
  rule: () => ProxyRule,
): Promise<TestServer> =>
  startTestServer(async (request, response) => {
    const decision = await rule()(request);
    if (decision !== 'pass') return sendJson(response, decision.status, decision.body);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const answer = await nodeFetch(`${backendUrl()}${request.url}`, {
      method: request.method,
      headers,
      body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
    });
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'text/plain',
    });
    response.end(await answer.text());
  });

export const isPhotoUpload = (request: RecordedRequest) =>
  request.url.endsWith('/upload-delivery-image');

/** The text fields of a multipart body the app sent, and its file part's name. */
export const formFields = (request: RecordedRequest): Record<string, string> => {
  const text = request.body.toString('latin1');
  const fields: Record<string, string> = {};
  for (const match of text.matchAll(
    /name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:[^\r\n]+\r\n)*\r\n/g,
  )) {
    const [whole, name, fileName] = match;
    if (fileName !== undefined) {
      fields[`${name}.filename`] = fileName;
      continue;
    }
    const start = (match.index ?? 0) + whole.length;
    fields[name] = text.slice(start, text.indexOf('\r\n', start));
  }
  return fields;
};

/** Each photo the backend holds: whose, and the width and JPEG quality of the file it stored. */
export const receivedPhotos = (backend: Backend) =>
  backend.store.listPhotos().map((photo) => {
    const bytes = readFileSync(path.join(imagesDir(backend.settings.dataDir), photo.file_name));
    return {
      invoice: photo.invoice_number,
      index: photo.image_index,
      trip: photo.trip_key,
      width: jpegSize(bytes).width,
      quality: jpegQuality(bytes),
    };
  });

/** The dashboard's outbox line as plain fields. */
export const outboxDouble = (seen: { outbox?: OutboxSummary; sending?: boolean } = {}) => ({
  setOutbox: (summary: OutboxSummary) => void (seen.outbox = summary),
  setSendingPhotos: (sending: boolean) => void (seen.sending = sending),
});

/** Every row of the photo outbox, oldest first. */
export const outboxRows = async () =>
  (await getDatabase()).getAllAsync<PhotoRow>('SELECT * FROM photos ORDER BY id');

/** The photos on this phone that the backend does not have yet. */
export const countWaitingPhotos = async (): Promise<number> => {
  const row = await (
    await getDatabase()
  ).getFirstAsync<{ waiting: number }>('SELECT COUNT(*) AS waiting FROM photos WHERE uploaded = 0');
  return row?.waiting ?? 0;
};

export const PASS: ProxyRule = () => 'pass';

/** What each test of a trip flow works against; fresh for every test. */
export interface TripRig {
  /** The local backend, with an empty data folder. */
  backend: Backend;
  /** In front of the backend: every request of the phone goes through it. */
  proxy: TestServer;
  /** Decides what the proxy does; back to `PASS` before each test. */
  rule: ProxyRule;
  /** The connectivity probe's site; it answers until a test closes it. */
  probe: TestServer;
  /** The phone, its log captured. */
  device: NodePlatform;
}

/**
 * Registers the hooks that give each test its rig and close it afterwards,
 * the app's database connection included. `now` is the backend's clock;
 * `tokens` false makes it grant and ask for no token, as the carrier's does.
 */
export const tripRigForEachTest = ({
  now,
  tokens = true,
}: { now?: () => Date; tokens?: boolean } = {}): TripRig => {
  const rig = {} as TripRig;
  beforeEach(async () => {
    captureLogs();
    rig.rule = PASS;
    rig.backend = await startBackend(now, tokens);
    rig.proxy = await startProxy(
      () => rig.backend.url,
      () => rig.rule,
    );
    rig.probe = await startTestServer((_request, response) => sendJson(response, 200, {}));
    rig.device = installPhone(`${rig.proxy.url}/api`, `${rig.probe.url}/probe`);
  });
  afterEach(async () => {
    stopCapturingLogs();
    await closeDatabaseForTests();
    // A test may have stopped the backend itself.
    await Promise.all([
      rig.proxy.close(),
      rig.probe.close(),
      rig.backend.close().catch(() => undefined),
    ]);
  });
  return rig;
};
