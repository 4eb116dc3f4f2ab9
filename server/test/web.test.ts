/*
 * Covers what browsers and people see of the backend: the cross-origin headers, the health answer
 * and probe, the geocoding answers and the HTML page of received trips. All tests share one
 * backend, and most send a single request and look at its status, headers or body. The page test
 * is the longest path: it signs in, sends a trip and a photo full of markup, and then checks that
 * the page shows these values only in escaped form.
 */
import { ALLOWED_HEADERS } from '../app';
import { signIn, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { multipart, photoParts } from './support/photos';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const WEB_ORIGIN = 'http://localhost:8081';

describe('CORS and cross-origin isolation', () => {
  it.each([
    [
      '/api/tpl/login',
      'POST',
      'content-type,accept,ngrok-skip-browser-warning,cache-control,pragma',
    ],
    ['/api/tpl/deliveries?driver_name=x', 'GET', 'content-type,ngrok-skip-browser-warning'],
    ['/api/complete-order', 'POST', 'content-type,authorization'],
    ['/api/upload-delivery-image', 'POST', 'accept,ngrok-skip-browser-warning,cache-control'],
    ['/api/health', 'GET', 'content-type,ngrok-skip-browser-warning'],
  ])('answers the pre-flight of %s', async (path, method, requested) => {
    // Imitates the OPTIONS request a browser sends by itself ahead of the real one; if it is
    // refused, the real request is never sent.
    const answer = await backend.request(path, {
      method: 'OPTIONS',
      headers: {
        Origin: WEB_ORIGIN,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers reject the wildcard origin for requests made with credentials, so this header stays
    // absent; the token travels in an ordinary authorization header.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    expect(answer.headers.get('access-control-allow-methods')).toContain(method);
    // Header names ignore case, so the list is lowered before comparing. A missing header becomes
    // an empty text and fails the loop below instead of throwing here.
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/,\s*/);
    for (const header of requested.split(',')) expect(allowed).toContain(header);
    // A page isolated with a require-corp policy may load resources from another origin only if
    // they carry this header or pass CORS.
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('allows every header the app sends', () => {
    // arrayContaining asks for a subset: further allowed headers do not break the test, a missing
    // one does.
    expect(ALLOWED_HEADERS.map((name) => name.toLowerCase())).toEqual(
      expect.arrayContaining([
        'content-type',
        'accept',
        'authorization',
        'ngrok-skip-browser-warning',
        'x-device-mark',
      ]),
    );
  });

  // Refusals and unknown paths are included because a browser hides an answer without the CORS
  // header from the page, which would then see a network error instead of the status.
  it.each([
    ['a good answer', '/api/health', {}],
    [
      'a refused login',
      '/api/tpl/login',
      { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } },
    ],
    ['an unknown path', '/api/nowhere', {}],
    ['the probe', '/probe', { method: 'HEAD' }],
    ['the page', '/', {}],
    ['a trip fetch without a token', '/api/tpl/deliveries?driver_name=x', {}],
  ])('sends the CORS and CORP headers on %s', async (_case, path, init: RequestInit) => {
    // The headers are merged after init is spread; the other way round, init.headers would replace
    // them and Origin would be lost.
    const answer = await backend.request(path, {
      ...init,
      headers: { ...init.headers, Origin: WEB_ORIGIN },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('health and connectivity probe', () => {
  it('answers GET /api/health', async () => {
    const answer = await backend.request('/api/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: true, status: 'ok' });
  });

  it.each(['HEAD', 'GET'])('answers %s /probe with 200', async (method) => {
    expect((await backend.request('/probe', { method })).status).toBe(200);
  });
});

describe('geocoding stand-in', () => {
  const geocode = (query: string) => backend.request(`/maps/api/geocode/json?${query}`);

  it('answers a position in the demo area in Google’s format', async () => {
    const answer = await geocode('latlng=10.3173,123.9114&key=');
    expect(answer.status).toBe(200);
    expect(answer.json.status).toBe('OK');
    const [first] = answer.json.results;
    expect(first.formatted_address).toMatch(/^\d+ .+ Cebu, Philippines$/);
    expect(first.geometry.location).toEqual({ lat: 10.3173, lng: 123.9114 });
    // The same spot always gets the same address.
    const again = await geocode('latlng=10.3173,123.9114&key=abc');
    // The two requests differ only in their key, so the address has to follow from the position.
    expect(again.json.results[0].formatted_address).toBe(first.formatted_address);
  });

  // A well-formed position outside the area is no error: it gets HTTP 200 with ZERO_RESULTS. Text,
  // a single number or a latitude above 90 gets 400. The results array is present and empty either
  // way.
  it.each([
    ['far from the demo area', 'latlng=10.5,123.25&key=k', 200, 'ZERO_RESULTS'],
    ['on the other side of the world', 'latlng=-33.86,151.2&key=k', 200, 'ZERO_RESULTS'],
    ['not numbers', 'latlng=abc,def&key=k', 400, 'INVALID_REQUEST'],
    ['one number', 'latlng=10.3&key=k', 400, 'INVALID_REQUEST'],
    ['a latitude out of range', 'latlng=91,123&key=k', 400, 'INVALID_REQUEST'],
    ['no latlng', 'key=k', 400, 'INVALID_REQUEST'],
  ])('answers a position %s', async (_case, query, status, serviceStatus) => {
    const answer = await geocode(query);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ status: serviceStatus, results: [] });
  });
});

describe('the page of received trips', () => {
  const HOSTILE = '<script>alert("x")</script>';

  it('lists a received trip with outcomes and photos, every value escaped', async () => {
    const driver1 = await signIn(backend, 'driver1', 'demo1234');
    const trip = (
      await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
        headers: driver1,
      })
    ).json.data;
    // Only the first stop carries markup. The three values between them contain all five
    // characters that HTML escaping has to cover: < > & " and '. The overrides come after
    // completed() so that they win over its values.
    const rows = trip.map((wire: never, i: number) =>
      appRow(wire, {
        ...completed(wire, i + 1),
        receiver_name: i === 0 ? HOSTILE : 'Nena Ramos',
        delivery_note: i === 0 ? `"><img src=x onerror=alert(1)>` : null,
        drop_off_location: i === 0 ? `Gate & 'Bay'` : 'Offsite',
      }),
    );
    const tripId = trip[0].trip_id;
    await backend.postJson(
      '/api/complete-order',
      { trip_id: tripId, data: rows, expense_data: null },
      driver1,
    );
    // Sent after the trip, since photos join only received trips. The client's file name carries
    // markup too, as one more value that could reach the page.
    const { body, headers } = multipart(
      photoParts(
        { trip_id: tripId, invoice_number: trip[0].invoice_number, image_index: '0' },
        {
          fileName: `<img src=x>.jpg`,
        },
      ),
    );
    const photo = await backend.request('/api/upload-delivery-image', {
      method: 'POST',
      headers: { ...headers, ...driver1 },
      body,
    });

    const page = await backend.request('/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // A second barrier behind the escaping: whatever the policy does not expressly allow, the
    // browser will not load or run.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain(`Trip ${tripId}`);
    expect(page.text).toContain(trip[1].invoice_number);
    expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(page.text).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(page.text).toContain('Gate &amp; &#39;Bay&#39;');
    // The escaped forms above prove one correct place each; these two checks catch a value printed
    // raw anywhere else. They also mean that the page may contain no script element of its own.
    expect(page.text).not.toContain('<script');
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).toContain(`src="/photos/${photo.json.data.file}"`);
  });
});
