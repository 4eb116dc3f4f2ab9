/*
 * Runs real backends over HTTP to pin down who may see the operator's pages once the server
 * listens beyond loopback. The first suite shares one backend and one uploaded photo, both made
 * before its tests, and requests the same list of paths with wrong and then right credentials. The
 * other suites check which settings let a backend start, which hosts count as loopback, and what
 * the start-up text reveals for given settings. They start a backend of their own or need none.
 */
import { nodeFetch } from '@/platform/http/node';

import { startupBanner } from '../banner';
import { isLoopback, readSettings } from '../config';
import { startTestBackend, type TestBackend } from './support/backend';
import { multipart, photoParts } from './support/photos';

const PASSWORD = 'lan-operator-7';
/**
 * Basic authentication sends base64 of "user:password". An empty user still leaves the colon in
 * place, so the header stays well formed.
 */
const basic = (user: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
});

describe('a backend bound to every interface', () => {
  let backend: TestBackend;
  // Unset until beforeAll has uploaded the photo. That is why guarded is a function called inside
  // the tests: an array built while the suite is being defined would hold undefined here.
  let photoUrl: string;
  // Listening on 0.0.0.0; the test still speaks to it only through 127.0.0.1.
  const local = (target: string, headers: Record<string, string> = {}) =>
    nodeFetch(`http://127.0.0.1:${backend.port}${target}`, { headers });

  // The steps depend on each other: the login needs the listening port, and the upload needs both
  // the token and a trip assigned to driver1. The name the server gives the stored file then
  // completes photoUrl.
  beforeAll(async () => {
    backend = await startTestBackend({
      host: '0.0.0.0',
      env: { TPL_BACKEND_OPERATOR_PASSWORD: PASSWORD },
    });
    const login = await nodeFetch(`http://127.0.0.1:${backend.port}/api/tpl/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: 'demo1234' }),
    });
    const juan = { Authorization: `Bearer ${(await login.json()).data.token}` };
    const open = backend.store.listAssignedTrips().find((trip) => trip.username === 'driver1');
    const form = multipart(
      photoParts({ trip_id: open?.trip_id, invoice_number: 'INV-OP-1', image_index: '0' }),
    );
    const photo = await nodeFetch(`http://127.0.0.1:${backend.port}/api/upload-delivery-image`, {
      method: 'POST',
      headers: { ...form.headers, ...juan },
      body: new Uint8Array(form.body),
    });
    photoUrl = `/photos/${(await photo.json()).data.file}`;
  });
  afterAll(() => backend.close());

  // Some paths carry a query string, so a check that compares only bare paths would be caught.
  const guarded = () => [
    '/',
    '/?before=1.1',
    photoUrl,
    '/trips/TRIP-2025-0001',
    '/deliveries',
    '/deliveries?driver=Juan%20Dela%20Cruz&status=completed',
    '/export.csv',
    '/export.csv?from=2025-06-01',
  ];

  it('asks for the operator password on the page, a trip and a photo', async () => {
    for (const target of guarded()) {
      // No header, a wrong password and another scheme must get the very same answer. With 8 paths
      // that makes 24 requests.
      for (const headers of [
        {},
        basic('operator', 'wrong-password'),
        { Authorization: 'Bearer x' },
      ]) {
        const answer = await local(target, headers);
        expect(answer.status).toBe(401);
        // This header is what makes a browser prompt for a password; a bare 401 would not.
        expect(answer.headers.get('www-authenticate')).toBe(
          'Basic realm="3PL local backend", charset="UTF-8"',
        );
        expect(await answer.json()).toEqual({
          success: false,
          message: 'The operator password is needed for this page',
        });
      }
    }
  });

  it('shows them with the operator password under any user name', async () => {
    for (const target of guarded()) {
      // The empty user name shows that the password alone decides.
      for (const user of ['operator', '']) {
        const answer = await local(target, basic(user, PASSWORD));
        expect(answer.status).toBe(200);
      }
    }
  });

  it('asks for it on a delivery’s page before saying whether the delivery exists', async () => {
    expect((await local('/deliveries/INV-OP-1')).status).toBe(401);
    // Only a photo was sent for this invoice and no trip, so the delivery itself is unknown. The
    // 404 may appear only with the password; without it, the answer would tell a stranger which
    // invoices exist.
    expect((await local('/deliveries/INV-OP-1', basic('operator', PASSWORD))).status).toBe(404);
  });

  it('keeps the app’s own endpoints as they are', async () => {
    expect((await local('/api/health')).status).toBe(200);
    expect((await local('/probe')).status).toBe(200);
    // Sent without any credentials: the two endpoints above answer anyway, while this one still
    // refuses.
    expect((await local('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz')).status).toBe(401);
  });
});

describe('starting off loopback', () => {
  // An empty password gets the same message as a missing one. The 7 characters here and the 8 in
  // the next test mark both sides of the length limit.
  it.each([
    ['no operator password', {}, /set TPL_BACKEND_OPERATOR_PASSWORD/],
    ['an empty one', { TPL_BACKEND_OPERATOR_PASSWORD: '' }, /set TPL_BACKEND_OPERATOR_PASSWORD/],
    [
      'one of 7 characters',
      { TPL_BACKEND_OPERATOR_PASSWORD: 'abcdefg' },
      /TPL_BACKEND_OPERATOR_PASSWORD must be at least 8 characters long/,
    ],
  ])('refuses to start with %s', async (_case, env, message) => {
    await expect(startTestBackend({ host: '0.0.0.0', env })).rejects.toThrow(message);
  });

  it('starts with a password of 8 characters', async () => {
    const backend = await startTestBackend({
      host: '0.0.0.0',
      env: { TPL_BACKEND_OPERATOR_PASSWORD: 'abcdefgh' },
    });
    await backend.close();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
  ])('counts %s as loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });

  it('keeps the page open on loopback without a password', async () => {
    const backend = await startTestBackend();
    try {
      expect((await backend.request('/')).status).toBe(200);
    } finally {
      // Runs even when the expectation fails, so the server does not outlive its test.
      await backend.close();
    }
  });
});

describe('the start-up banner', () => {
  // Hides the global URL class inside this suite.
  const URL = 'http://127.0.0.1:4000';

  it('prints the built-in demo passwords', () => {
    const text = startupBanner(URL, readSettings({}));
    expect(text).toContain('     driver1 / demo1234 → Juan Dela Cruz');
    expect(text).toContain('     driver3 / demo3456 → Ramón Villanueva');
    expect(text).toContain('Only this computer can reach it');
  });

  it('never prints passwords set through TPL_BACKEND_DEMO_DRIVERS', () => {
    // The second driver has no display name, so the user name is shown in its place. Its password
    // equals a built-in one and must be left out all the same: what counts is that it came from
    // the setting.
    const settings = readSettings({
      TPL_BACKEND_DEMO_DRIVERS: 'ana:s3cret-one:Ana Reyes,ben:demo1234',
      TPL_BACKEND_HOST: '0.0.0.0',
    });
    const text = startupBanner(URL, settings);
    expect(text).toContain('     ana → Ana Reyes');
    expect(text).toContain('     ben → ben');
    expect(text).not.toContain('s3cret-one');
    expect(text).not.toContain('demo1234');
    expect(text).toContain('need the operator password');
  });
});
