/*
 * Runs the event wrappers against the node platform's error-reporting client, which records what
 * it receives, and compares the recorded inits, breadcrumbs, events and user with what each call
 * should leave. A test installs its platform before calling a wrapper, because the wrappers look
 * the client up through the platform on each call; a new install therefore means empty records and
 * a client that initSentry has not started. Log lines are captured around each test, since a
 * wrapper that fails shows it only there. The last group also sets a geocoding key and checks that
 * secrets are replaced before the client gets them.
 */
import { installNodePlatform } from '@/platform/node';

import { captureLogs, capturedLogText, stopCapturingLogs } from './logger';
import {
  clearUserContext,
  initSentry,
  logApiRequest,
  logApiResponse,
  logError,
  logTripCompletion,
  logTripReschedule,
  logTripReturn,
  setUserContext,
} from './sentry';

// Several tests compare the whole captured log with an exact list, so a capture must begin before
// each test and end after it.
beforeEach(() => captureLogs());
afterEach(() => stopCapturingLogs());

const DSN = 'https://0123456789abcdef0123456789abcdef@o12345.ingest.example/67890';

describe('initSentry', () => {
  it('initialises the client with the configured project and the fixed options', () => {
    // initSentry reads both values from the platform settings when it is called, so they have to
    // be in place at install time.
    const { errorReporting } = installNodePlatform({
      settings: { sentryDsn: DSN, sentryEnvironment: 'staging' },
    });
    initSentry();
    // Comparing the whole list pins two things at once: init ran exactly once, and it got these
    // options. Changing a fixed option in initSentry means changing it here too.
    expect(errorReporting.inits).toEqual([
      {
        dsn: DSN,
        environment: 'staging',
        tracesSampleRate: 1,
        sendDefaultPii: true,
        enableAutoSessionTracking: true,
        attachStacktrace: true,
      },
    ]);
  });

  it('without a DSN leaves the client alone, and later events are dropped without a crash', () => {
    const { errorReporting } = installNodePlatform();
    initSentry();
    // logError has no DSN check of its own: it hands the message to a client whose init was never
    // called.
    logError('after start');
    expect(errorReporting.inits).toEqual([]);
    // Only the first line is compared, because logError adds its own "[Sentry] Error logged" line
    // after the notice.
    expect(capturedLogText()[0]).toBe('[Sentry] No DSN configured, events are not sent');
  });

  it('starts each client once: the missing-DSN notice is printed once per start of the app', () => {
    installNodePlatform();
    initSentry();
    // The client is marked as started before the DSN is looked at, so even a start that ended with
    // the notice counts, and this second call returns without printing again.
    initSentry();
    expect(capturedLogText()).toEqual(['[Sentry] No DSN configured, events are not sent']);

    // Started clients are remembered by object identity. A second install brings a new client, so
    // one init is due again although the module's own state has lived on.
    const { errorReporting } = installNodePlatform({ settings: { sentryDsn: DSN } });
    initSentry();
    initSentry();
    expect(errorReporting.inits).toEqual([expect.objectContaining({ dsn: DSN })]);
  });

  it('survives a client that fails to start', () => {
    const { errorReporting } = installNodePlatform({ settings: { sentryDsn: DSN } });
    // From here on the client throws when it is called, so init fails inside the guarded body.
    errorReporting.failWith(new Error('bad dsn'));
    expect(() => initSentry()).not.toThrow();
    // The success line is logged after init in the same guarded body, so a failing init leaves the
    // failure line alone.
    expect(capturedLogText()).toEqual(['[Sentry] initSentry failed: bad dsn']);
  });
});

describe('API traffic', () => {
  it('reports a request as a breadcrumb with metadata merged in and a message event', () => {
    const { errorReporting } = installNodePlatform();
    // The metadata carries a `method` of its own on purpose: it clashes with the HTTP method and
    // shows which of the two wins in each place.
    logApiRequest('/complete-order', 'POST', { trip_id: 'T-1' }, { deliveries: 3, method: 'BULK' });

    // Metadata is spread last into the breadcrumb data, so "BULK" replaces "POST" there, while the
    // breadcrumb's message is built from the argument and still reads POST.
    expect(errorReporting.breadcrumbs).toEqual([
      {
        category: 'api',
        message: 'POST /complete-order',
        level: 'info',
        data: {
          endpoint: '/complete-order',
          method: 'BULK',
          payload: '{\n  "trip_id": "T-1"\n}',
          deliveries: 3,
        },
      },
    ]);
    // In the event the metadata has a context to itself, so nothing is overwritten and the tag
    // stays "POST". The request data is kept here as an object, where the breadcrumb holds it as
    // indented JSON text.
    expect(errorReporting.events).toEqual([
      {
        kind: 'message',
        message: 'API Request: POST /complete-order',
        level: 'info',
        tags: { type: 'api_request', endpoint: '/complete-order', method: 'POST' },
        contexts: {
          request: { url: '/complete-order', method: 'POST', data: { trip_id: 'T-1' } },
          metadata: { deliveries: 3, method: 'BULK' },
        },
      },
    ]);
  });

  it('gives a request without metadata only its own breadcrumb data and an empty metadata context', () => {
    const { errorReporting } = installNodePlatform();
    logApiRequest('/tpl/deliveries', 'GET', undefined);
    // JSON.stringify gives undefined, not a text, for an undefined value, so a request without a
    // body has no payload text.
    expect(errorReporting.breadcrumbs[0].data).toEqual({
      endpoint: '/tpl/deliveries',
      method: 'GET',
      payload: undefined,
    });
    // Missing metadata becomes an empty object in the event, so the context is present either way.
    expect(errorReporting.events[0]).toMatchObject({ contexts: { metadata: {} } });
  });

  // The message and the level use different tests. The message prints the status only when it is
  // truthy, so 0 reads "unknown" just as undefined does; the level turns to "error" from 400
  // upwards, which is why 399 and 400 stand side by side.
  it.each([
    [undefined, 'GET /health - unknown', 'info'],
    [0, 'GET /health - unknown', 'info'],
    [200, 'GET /health - 200', 'info'],
    [399, 'GET /health - 399', 'info'],
    [400, 'GET /health - 400', 'error'],
    [503, 'GET /health - 503', 'error'],
  ])('a response with status %s reads "%s" at level %s', (status, message, level) => {
    const { errorReporting } = installNodePlatform();
    logApiResponse('/health', 'GET', { ok: true }, status);
    expect(errorReporting.breadcrumbs).toEqual([
      {
        category: 'api',
        message,
        level,
        data: {
          endpoint: '/health',
          method: 'GET',
          statusCode: status,
          response: '{\n  "ok": true\n}',
        },
      },
    ]);
    // A response leaves only a breadcrumb, even at 503; no event of its own is raised for it.
    expect(errorReporting.events).toEqual([]);
  });
});

describe('delivery outcomes', () => {
  // Shared by the completion, return and reschedule tests, which pick different fields from it:
  // completion takes `driver` and the site position, the other two take `driver_id`. `unrelated`
  // is picked by none of them, and the false `save_location` shows that a field is chosen by being
  // present, not by being truthy.
  const payload = {
    doc_num: 'DOC-1',
    driver: 'Ana',
    driver_id: '7',
    finished_date: '2026-12-23',
    finished_time: '14:05:09',
    site_lat: 10.3,
    site_lng: 123.9,
    save_location: false,
    unrelated: 'x',
  };

  it('reports a completion with its form summary, the payload fields and a breadcrumb', () => {
    const { errorReporting } = installNodePlatform();
    const form = {
      receiverName: 'Ben',
      dropOffLocation: 'Gate 2',
      photos: ['a', 'b'],
      deliveryNote: 'ok',
    };
    logTripCompletion('INV-1', form, payload);

    // `unrelated` and `driver_id` appear only inside `full_payload`, which holds the whole payload
    // as text; the separate fields are the ones named in the completion's pick list. The two
    // photos are reported as a count, not as their contents.
    expect(errorReporting.events).toEqual([
      {
        kind: 'message',
        message: 'Trip Completed: INV-1',
        level: 'info',
        tags: { type: 'trip_completion', invoice: 'INV-1', action: 'complete' },
        contexts: {
          completion: {
            invoice_number: 'INV-1',
            receiver_name: 'Ben',
            drop_off_location: 'Gate 2',
            photos_count: 2,
            has_notes: true,
          },
          payload: {
            full_payload: JSON.stringify(payload, null, 2),
            doc_num: 'DOC-1',
            driver: 'Ana',
            finished_date: '2026-12-23',
            finished_time: '14:05:09',
            site_lat: 10.3,
            site_lng: 123.9,
            save_location: false,
          },
        },
      },
    ]);
    // The breadcrumb repeats the receiver and the location from the form, not from the payload.
    expect(errorReporting.breadcrumbs).toEqual([
      {
        category: 'delivery',
        message: 'Completed delivery INV-1',
        level: 'info',
        data: { invoice: 'INV-1', receiver: 'Ben', location: 'Gate 2' },
      },
    ]);
  });

  it('counts no photos and no note for a bare form', () => {
    const { errorReporting } = installNodePlatform();
    // The form has no `photos` at all, which counts as 0, and an empty note counts as no note.
    logTripCompletion('INV-2', { receiverName: 'Ben', dropOffLocation: '', deliveryNote: '' }, {});
    expect(errorReporting.events[0].contexts?.completion).toMatchObject({
      photos_count: 0,
      has_notes: false,
    });
    // Fields that the payload lacks are left out, so an empty payload yields its JSON text and
    // nothing else.
    expect(errorReporting.events[0].contexts?.payload).toEqual({ full_payload: '{}' });
  });

  // Both wrappers go through the same helper. The rows hold what differs: the texts and tags, the
  // name of the context (the action itself) and the name of the remark field inside it.
  it.each([
    [
      logTripReturn,
      'Trip Returned: INV-3',
      'trip_return',
      'return',
      { return: { invoice_number: 'INV-3', return_remark: 'Closed' } },
    ],
    [
      logTripReschedule,
      'Trip Rescheduled: INV-3',
      'trip_reschedule',
      'reschedule',
      { reschedule: { invoice_number: 'INV-3', resched_remark: 'Closed' } },
    ],
  ])('%p reports "%s" as a warning', (wrapper, message, type, action, ownContext) => {
    const { errorReporting } = installNodePlatform();
    wrapper('INV-3', 'Closed', payload);
    expect(errorReporting.events).toEqual([
      {
        kind: 'message',
        message,
        level: 'warning',
        tags: { type, invoice: 'INV-3', action },
        contexts: {
          ...ownContext,
          payload: {
            full_payload: JSON.stringify(payload, null, 2),
            doc_num: 'DOC-1',
            driver_id: '7',
            finished_date: '2026-12-23',
            finished_time: '14:05:09',
          },
        },
      },
    ]);
    // Unlike a completion, a return or reschedule adds no breadcrumb.
    expect(errorReporting.breadcrumbs).toEqual([]);
  });
});

describe('errors and the user', () => {
  it('reports a text as an error message and an error object as an exception, with context only when given', () => {
    const { errorReporting } = installNodePlatform();
    const failure = new Error('disk full');
    logError('Upload failed');
    logError(failure, { action: 'complete_delivery', invoice: 'INV-1' });
    logError(failure);

    // A text is sent as a message at level "error", while an error object goes to captureException
    // without a level. Extra context is filed under `additional`.
    expect(errorReporting.events).toEqual([
      { kind: 'message', message: 'Upload failed', level: 'error' },
      {
        kind: 'exception',
        error: failure,
        contexts: { additional: { action: 'complete_delivery', invoice: 'INV-1' } },
      },
      { kind: 'exception', error: failure },
    ]);
  });

  it('sets and clears the current user', () => {
    const { errorReporting } = installNodePlatform();
    setUserContext('7', 'ana@example.com', 'ana');
    expect(errorReporting.user).toEqual({ id: '7', email: 'ana@example.com', username: 'ana' });
    // Clearing passes null to the client's setUser, which is what the recorded user then shows.
    clearUserContext();
    expect(errorReporting.user).toBeNull();
  });

  it('never fails its caller when the client throws or a payload cannot be written', () => {
    const { errorReporting } = installNodePlatform();
    const circular: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON, so this request fails on its
    // payload.
    circular.self = circular;
    // This call has to come before failWith: with the client still working, the failure can only
    // come from the payload.
    logApiRequest('/x', 'POST', circular);
    errorReporting.failWith(new Error('service unreachable'));
    // The undefined form makes logTripCompletion fail while it builds the event, before the client
    // is reached, so its log line carries a different error from the others.
    const calls = [
      () => logApiResponse('/x', 'GET', {}, 500),
      () => logTripCompletion('INV-1', undefined as never, {}),
      () => logTripReturn('INV-1', 'r', {}),
      () => logTripReschedule('INV-1', 'r', {}),
      () => logError('boom'),
      () => setUserContext('1'),
      () => clearUserContext(),
    ];
    for (const call of calls) expect(call).not.toThrow();
    // One line per call, in call order. The two matched by pattern end in an error text raised by
    // the JavaScript engine or the redaction, so only their beginning is fixed. No success line
    // appears, because each wrapper logs success after its client call.
    expect(capturedLogText()).toEqual([
      expect.stringMatching(/^\[Sentry\] logApiRequest failed: /),
      '[Sentry] logApiResponse failed: service unreachable',
      expect.stringMatching(/^\[Sentry\] logTripCompletion failed: /),
      '[Sentry] logTripReturn failed: service unreachable',
      '[Sentry] logTripReschedule failed: service unreachable',
      '[Sentry] logError failed: service unreachable',
      '[Sentry] setUserContext failed: service unreachable',
      '[Sentry] clearUserContext failed: service unreachable',
    ]);
  });
});

describe('secrets', () => {
  const GEOCODING_KEY = 'AIzaSy-test-geocoding-key';
  // The key must be in the settings, because the wrappers read it from there on each call and pass
  // it to the redaction as a value to look for.
  const install = () => installNodePlatform({ settings: { geocodingApiKey: GEOCODING_KEY } });
  /** Everything that would reach the service, as one text. */
  const sent = (reporter: ReturnType<typeof install>['errorReporting']) =>
    JSON.stringify({ events: reporter.events, breadcrumbs: reporter.breadcrumbs });

  it('keeps the sign-in password and the token out of the request and its answer', () => {
    const { errorReporting } = install();
    logApiRequest(
      '/tpl/login',
      'POST',
      { username: 'driver1', password: 'demo1234' },
      { headers: { Authorization: 'Bearer tok-123', Accept: 'application/json' } },
    );
    logApiResponse(
      '/tpl/login',
      'POST',
      { success: true, data: { user: { id: 7 }, token: 'tok-456', token_type: 'Bearer' } },
      200,
    );

    // Only the values are replaced: the field names stay, nested headers are searched too, and
    // neighbours such as `username` and `Accept` come through unchanged.
    expect(errorReporting.events[0].contexts).toEqual({
      request: {
        url: '/tpl/login',
        method: 'POST',
        data: { username: 'driver1', password: '[Filtered]' },
      },
      metadata: { headers: { Authorization: '[Filtered]', Accept: 'application/json' } },
    });
    // The payload is redacted before it is written as JSON, so the text in the breadcrumb carries
    // the same "[Filtered]" marks as the event's object.
    expect(errorReporting.breadcrumbs[0].data).toEqual({
      endpoint: '/tpl/login',
      method: 'POST',
      payload: '{\n  "username": "driver1",\n  "password": "[Filtered]"\n}',
      headers: { Authorization: '[Filtered]', Accept: 'application/json' },
    });
    // `token_type` is filtered along with `token`, although its value here is just "Bearer".
    expect(errorReporting.breadcrumbs[1].data?.response).toBe(
      '{\n  "success": true,\n  "data": {\n    "user": {\n      "id": 7\n    },\n    "token": "[Filtered]",\n    "token_type": "[Filtered]"\n  }\n}',
    );
    // A sweep over everything recorded also catches a secret in a place that the exact comparisons
    // above do not look at.
    for (const secret of ['demo1234', 'tok-123', 'tok-456']) {
      expect(sent(errorReporting)).not.toContain(secret);
    }
  });

  it('takes the geocoding key out of a reported URL, by name and by value', () => {
    const { errorReporting } = install();
    const url = `http://127.0.0.1:4000/maps/api/geocode/json?latlng=10.3,123.9&key=${GEOCODING_KEY}`;
    // The key is handed in three ways: as a query parameter, in the middle of a free text and as a
    // metadata field.
    logApiRequest(url, 'GET', { note: `key is ${GEOCODING_KEY}` }, { apiKey: GEOCODING_KEY });
    logApiResponse(url, 'GET', { status: 'OK' }, 200);

    // In a URL the whole parameter goes, name and "&" included, whereas in a text or a field the
    // value is replaced by "[Filtered]".
    const cleanUrl = 'http://127.0.0.1:4000/maps/api/geocode/json?latlng=10.3,123.9';
    expect(errorReporting.events[0]).toMatchObject({
      message: `API Request: GET ${cleanUrl}`,
      tags: { endpoint: cleanUrl },
      contexts: {
        request: { url: cleanUrl, data: { note: 'key is [Filtered]' } },
        metadata: { apiKey: '[Filtered]' },
      },
    });
    expect(errorReporting.breadcrumbs.map((crumb) => crumb.message)).toEqual([
      `GET ${cleanUrl}`,
      `GET ${cleanUrl} - 200`,
    ]);
    expect(sent(errorReporting)).not.toContain(GEOCODING_KEY);
  });

  it('keeps secrets out of the trip payload contexts and the error context', () => {
    const { errorReporting } = install();
    const payload = { doc_num: 'DOC-1', driver: 'Ana', token: 'tok-789', password: 'pw-1' };
    logTripCompletion('INV-1', { receiverName: 'Ben' }, payload);
    logTripReturn('INV-1', 'Closed', payload);
    logTripReschedule('INV-1', 'Closed', payload);
    logError('Upload failed', { action: 'complete_delivery', authToken: 'tok-000' });

    // The single fields are picked from the payload after redaction, so both they and the full
    // text are built from the filtered copy.
    expect(errorReporting.events[0].contexts?.payload).toEqual({
      full_payload:
        '{\n  "doc_num": "DOC-1",\n  "driver": "Ana",\n  "token": "[Filtered]",\n  "password": "[Filtered]"\n}',
      doc_num: 'DOC-1',
      driver: 'Ana',
    });
    // Index 3 is the logError call: completion, return and reschedule each raised one event before
    // it.
    expect(errorReporting.events[3].contexts).toEqual({
      additional: { action: 'complete_delivery', authToken: '[Filtered]' },
    });
    for (const secret of ['tok-789', 'pw-1', 'tok-000']) {
      expect(sent(errorReporting)).not.toContain(secret);
    }
    // The caller's payload is left as it was.
    expect(payload.token).toBe('tok-789');
  });
});
