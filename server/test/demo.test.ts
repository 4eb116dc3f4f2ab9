/*
 * Exercises the demo seeding, the reading of settings and two small helpers for coordinates and
 * photo names. The first two tests start the backend more than once on one temporary folder and
 * compare what each start finds there, so every run has to be closed before the next begins, and
 * the folder goes only in the outer `finally`. The driver-list test goes through the login route
 * of a running backend; the remaining ones call the functions directly, with no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSettings } from '../config';
import { DEFAULT_DEMO_DRIVERS, generateTrip, parseDemoDrivers } from '../demoData';
import { PHOTO_NAME, photoFileName } from '../images';
import { distanceKm, DEMO_CENTRE } from '../places';
import { signIn, startTestBackend } from './support/backend';
import { parseLatLng } from '../validation';

describe('demo data', () => {
  it('is created once: a restart on the same data folder keeps users and trips', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-restart-'));
    try {
      // Each call is one full life of the server on the shared folder. The trips are read before
      // the request, so they show the state the start itself left.
      const read = async () => {
        const backend = await startTestBackend({ dataDir });
        const trips = backend.store.listAssignedTrips();
        const first = await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
          headers: await signIn(backend, 'driver1', 'demo1234'),
        });
        await backend.app.close();
        return { trips, first: first.json.data };
      };
      const before = await read();
      const after = await read();
      expect(before.trips).toHaveLength(3);
      expect(before.first.length).toBeGreaterThan(0);
      expect(after.trips).toEqual(before.trips);
      expect(after.first).toEqual(before.first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hashes the passwords at scrypt N = 16384 unless told, and makes a cheaper stored hash anew at that cost', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-hash-'));
    try {
      // The hashes are read before anyone signs in on this run, so a changed cost comes from the
      // start and not from a login. Only the first four `$` parts are kept: the scheme name and
      // the scrypt parameters N, r and p.
      const storedHashes = async (options: { passwordHashCost?: number }) => {
        const backend = await startTestBackend({ dataDir, ...options });
        const hashes = ['driver1', 'driver2', 'driver3'].map((name) =>
          backend.store.findUserByUsername(name)?.password_hash.split('$').slice(0, 4),
        );
        await signIn(backend, 'driver1', 'demo1234');
        await backend.app.close();
        return hashes;
      };
      expect(await storedHashes({})).toEqual([
        ['scrypt', '1024', '8', '1'],
        ['scrypt', '1024', '8', '1'],
        ['scrypt', '1024', '8', '1'],
      ]);
      // An explicit undefined is not the same as leaving the key out: the spread carries the key
      // along, and the hashes come out at 16384 instead of the 1024 of the run above. driver2 and
      // driver3 never sign in here, yet theirs change too.
      expect(await storedHashes({ passwordHashCost: undefined })).toEqual([
        ['scrypt', '16384', '8', '1'],
        ['scrypt', '16384', '8', '1'],
        ['scrypt', '16384', '8', '1'],
      ]);
      // A lower cost asked for later keeps the stronger hashes.
      expect(await storedHashes({ passwordHashCost: 1024 })).toEqual([
        ['scrypt', '16384', '8', '1'],
        ['scrypt', '16384', '8', '1'],
        ['scrypt', '16384', '8', '1'],
      ]);
      expect(readSettings({}).passwordHashCost).toBe(16384);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes its drivers from TPL_BACKEND_DEMO_DRIVERS when set', async () => {
    // The space after the comma is not part of the second user name, and `ben:pw`, having no third
    // part, gets its user name as driver name.
    const backend = await startTestBackend({
      env: { TPL_BACKEND_DEMO_DRIVERS: 'ana:s3cret:Ana Reyes, ben:pw' },
    });
    try {
      const ana = await backend.postJson('/api/tpl/login', { username: 'ana', password: 's3cret' });
      expect(ana.json.data.user.driver_name).toBe('Ana Reyes');
      const ben = await backend.postJson('/api/tpl/login', { username: 'BEN', password: 'pw' });
      expect(ben.json.data.user.driver_name).toBe('ben');
      // A list from the environment replaces the default drivers; it does not add to them.
      const old = await backend.postJson('/api/tpl/login', {
        username: 'driver1',
        password: 'demo1234',
      });
      expect(old.status).toBe(401);
    } finally {
      await backend.close();
    }
  });

  it('spreads about a dozen deliveries around the demo centre with unique invoices', () => {
    const trip = generateTrip({
      driver: DEFAULT_DEMO_DRIVERS[0],
      driverIndex: 0,
      tripSeq: 1,
      firstInvoiceSeq: 1,
      today: new Date('2025-06-10T00:00:00Z'),
    });
    expect(trip.tripId).toBe('TRIP-2025-0001');
    expect(trip.deliveries[0].invoice_number).toBe('INV-2025-0001');
    expect(trip.deliveries.length).toBeGreaterThanOrEqual(11);
    expect(new Set(trip.deliveries.map((d) => d.invoice_number)).size).toBe(trip.deliveries.length);
    for (const delivery of trip.deliveries) {
      for (const saved of (delivery.savedAddresses as { lat: unknown; long: unknown }[]) ?? []) {
        const spot = { lat: Number(saved.lat), lng: Number(saved.long) };
        expect(distanceKm(spot, DEMO_CENTRE)).toBeLessThan(10);
      }
    }
  });
});

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 4000, host: '127.0.0.1', maxImageBytes: 10485760 });
    expect(settings.dataDir).toBe(path.join(__dirname, '..', 'data'));
    expect(settings.demoDrivers.map((d) => d.username)).toEqual(['driver1', 'driver2', 'driver3']);
  });

  // The first four refusals must name the variable they come from. The last pair, `a` and `A`, is
  // a duplicate because user names are compared without regard to case.
  it.each([
    [{ TPL_BACKEND_PORT: 'eighty' }, /TPL_BACKEND_PORT/],
    [{ TPL_BACKEND_PORT: '70000' }, /TPL_BACKEND_PORT/],
    [{ TPL_BACKEND_MAX_IMAGE_BYTES: '-5' }, /TPL_BACKEND_MAX_IMAGE_BYTES/],
    [{ TPL_BACKEND_DEMO_DRIVERS: 'nopassword' }, /TPL_BACKEND_DEMO_DRIVERS/],
    [{ TPL_BACKEND_DEMO_DRIVERS: 'a:x,A:y' }, /twice/],
  ])('refuses %p', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('parses driver entries', () => {
    // Only the first two colons separate fields, so a driver name may hold colons of its own.
    expect(parseDemoDrivers('a:b:Name: With Colon')[0]).toMatchObject({
      username: 'a',
      password: 'b',
      driverName: 'Name: With Colon',
    });
  });
});

describe('small rules', () => {
  // Latitude has to lie within 90 degrees of zero and longitude within 180, so `90.1,0` and
  // `0,180.5` give null. A space after the comma and an exponent are accepted: `1e-7,2` reads as
  // 0.0000001 and 2.
  it.each([
    ['10.3173,123.9114', { lat: 10.3173, lng: 123.9114 }],
    ['-33.5,151', { lat: -33.5, lng: 151 }],
    ['1e-7,2', { lat: 1e-7, lng: 2 }],
    ['10.3, 123.9', { lat: 10.3, lng: 123.9 }],
    ['10.3', null],
    ['a,b', null],
    ['10,20,30', null],
    ['90.1,0', null],
    ['0,180.5', null],
    ['Infinity,0', null],
    ['', null],
  ])('reads latlng %p', (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected);
  });

  it.each([
    ['TRIP-2025-0001', 'INV-2025-0001', 0],
    ['', '../../x', 1],
    ['../../../', '..', 99],
    ['x'.repeat(300), 'ünïcödé/\\:*?"<>|', 5],
  ])('builds a safe photo name from trip %p and invoice %p', (trip, invoice, index) => {
    const name = photoFileName(trip, invoice, index);
    expect(name).toMatch(PHOTO_NAME);
    expect(photoFileName(trip, invoice, index)).toBe(name);
    // The index has to count in the name, or a second photo of the same delivery would take the
    // first one's name. Index 0 is compared with 1, and the others with 0.
    expect(photoFileName(trip, invoice, index === 0 ? 1 : 0)).not.toBe(name);
  });
});
