// Helpers for the backend's tests: a backend on a free port with its own data
// folder, and requests over real HTTP (Node's own fetch, not the test stub).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { nodeFetch } from '@/platform/http/node';

import { startServer, type RunningBackend, type StartOptions } from './app';
import { DELIVERY_COLUMN_NAMES, type DeliveryRow } from './deliveryColumns';
import type { WireDelivery } from './demoData';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** Sends a request to `${url}${path}` and reads the answer as text and, when it is JSON, as JSON. */
  request(path: string, init?: RequestInit): Promise<TestAnswer>;
  postJson(path: string, body: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
}

export interface TestAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export const TEST_NOW = new Date('2025-06-10T02:30:00Z');

export const startTestBackend = async (options: StartOptions = {}): Promise<TestBackend> => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-test-'));
  const backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    now: () => TEST_NOW,
    env: {},
    ...options,
  });
  const request = async (target: string, init: RequestInit = {}): Promise<TestAnswer> => {
    const response = await nodeFetch(`${backend.url}${target}`, init);
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  return {
    ...backend,
    dataDir,
    request,
    postJson: (target, body, headers = {}) =>
      request(target, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'ngrok-skip-browser-warning': 'true',
          ...headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

/** Signs in over HTTP, as the app does, and gives the header that carries the token. */
export const signIn = async (
  backend: TestBackend,
  username: string,
  password: string,
): Promise<Record<string, string>> => {
  const answer = await backend.postJson('/api/tpl/login', { username, password });
  if (answer.status !== 200) throw new Error(`${username} could not sign in: ${answer.text}`);
  return { Authorization: `Bearer ${answer.json.data.token}` };
};

/** `signIn` as the configured demo driver of that driver name. */
export const signInDriver = (backend: TestBackend, driverName: string) => {
  const driver = backend.settings.demoDrivers.find((demo) => demo.driverName === driverName);
  if (!driver) throw new Error(`no demo driver is called ${driverName}`);
  return signIn(backend, driver.username, driver.password);
};

/** The trip fetch of the app, signed in as that driver. */
export const fetchTrip = async (backend: TestBackend, driverName: string) =>
  backend.request(`/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`, {
    headers: await signInDriver(backend, driverName),
  });

/** A delivery row as the app reads it from its database after the trip fetch. */
export const appRow = (
  wire: WireDelivery,
  changes: Partial<DeliveryRow> = {},
  withImages = false,
): DeliveryRow => {
  const row: DeliveryRow = Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null]));
  Object.assign(row, {
    invoice_number: wire.invoice_number,
    doc_date: wire.doc_date,
    committed_date: wire.commitedDate,
    finished_date: wire.finisheddate,
    days_delayed: wire.days_delayed,
    dispatcher: wire.dispatcher,
    driver: wire.driver,
    status: wire.status || 'pending',
    customer_name: wire.customer_name,
    card_code: wire.card_code,
    branch: wire.branch,
    type: wire.type,
    dbid: wire.dbid,
    dsid: wire.dsid,
    vehicle_no: wire.vehicle_no,
    customer_id: wire.customer_id,
    trip_id: wire.trip_id,
    trip_number: wire.trip_number,
    delivery_record_id: wire.delivery_record_id,
    address: wire.address,
    details_json: wire.details == null ? null : JSON.stringify(wire.details),
    saved_addresses_json: wire.savedAddresses == null ? null : JSON.stringify(wire.savedAddresses),
    synced: 0,
    created_at: 1749522600,
    updated_at: 1749522600,
  });
  Object.assign(row, changes);
  if (!withImages) delete row.images_json;
  return row;
};

/** The row of a delivery completed on the phone. */
export const completed = (wire: WireDelivery, sequence: number): Partial<DeliveryRow> => ({
  status: 'completed',
  finished_date: '2025-06-10',
  finished_time: '10:31:0' + (sequence % 10),
  order_sequence: sequence,
  receiver_name: 'Nena Ramos',
  delivery_note: 'Left with the guard',
  drop_off_location: 'Offsite',
  drop_off_lat: '10.3173',
  drop_off_lng: '123.9114',
  se_lat: '10.3173',
  se_long: '123.9114',
  site_execution_address: 'Offsite',
  save_this_address: 0,
  updated_at: 1749551460 + sequence,
  invoice_number: wire.invoice_number,
});

/** A real, tiny JPEG picture. */
export const jpegBytes = (shade = 128): Buffer => {
  const width = 4;
  const height = 4;
  const data = Buffer.alloc(width * height * 4, shade);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
};

export interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/** A multipart/form-data body written out by hand, so tests control every byte. */
export const multipart = (parts: Part[]) => {
  const boundary = `----tpl-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    const headers = [`Content-Disposition: ${disposition}`];
    if (part.type) headers.push(`Content-Type: ${part.type}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`));
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Accept: 'application/json',
    },
  };
};

/** The four parts of the app's photo upload, with changes. */
export const photoParts = (
  fields: { trip_id?: string; invoice_number?: string; image_index?: string },
  image: Partial<Part> | null = {},
): Part[] => {
  const parts: Part[] = [];
  for (const name of ['trip_id', 'invoice_number', 'image_index'] as const) {
    const value = fields[name];
    if (value !== undefined) parts.push({ name, value });
  }
  if (image) {
    parts.push({
      name: 'image',
      value: jpegBytes(),
      fileName: `${fields.invoice_number ?? 'x'}_image_1.jpg`,
      type: 'image/jpeg',
      ...image,
    });
  }
  return parts;
};
