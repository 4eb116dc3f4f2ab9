/*
 * Pins down what is removed from reports before they leave the app, from single strings up to
 * whole events. The first suites cover the two basic decisions, which query parameters and which
 * field names are secret. The later ones apply them to nested values, and then to the events and
 * breadcrumbs handled by the client hooks.
 */
import {
  isSecretField,
  redactSecrets,
  scrubBreadcrumb,
  scrubEvent,
  withoutSecretParams,
} from './redact';

describe('secret query parameters', () => {
  // Names match whole and in any case: KEY goes, while monkey and turnkey stay. The separators are
  // mended as well: ?key=abc&latlng=1,2 becomes ?latlng=1,2, and removing the only parameter takes
  // the question mark with it. A bare query string is handled too, but key=value inside an
  // ordinary sentence is left alone.
  it.each([
    [
      'http://127.0.0.1:4000/maps/api/geocode/json?latlng=10.3,123.9&key=AIzaSyD-real-key',
      'http://127.0.0.1:4000/maps/api/geocode/json?latlng=10.3,123.9',
    ],
    ['https://maps.example/json?key=abc&latlng=1,2', 'https://maps.example/json?latlng=1,2'],
    ['https://maps.example/json?key=abc', 'https://maps.example/json'],
    ['https://x.example/a?b=1&KEY=abc&c=2#top', 'https://x.example/a?b=1&c=2#top'],
    ['https://x.example/a?api_key=1&token=2&password=3', 'https://x.example/a'],
    ['GET https://x.example/a?key=s3cret failed', 'GET https://x.example/a failed'],
    ['https://x.example/a?monkey=1&turnkey=2', 'https://x.example/a?monkey=1&turnkey=2'],
    ['latlng=1,2&key=abc', 'latlng=1,2'],
    ['key=abc&latlng=1,2', 'latlng=1,2'],
    ['Is the key=value pair kept?', 'Is the key=value pair kept?'],
  ])('takes them out of %p', (text, expected) => {
    expect(withoutSecretParams(text)).toBe(expected);
  });
});

describe('secret field names', () => {
  // A secret word is found in any case and as a part of camelCase, snake_case or hyphenated names,
  // as in geocodingApiKey or Set-Cookie.
  it.each([
    'password',
    'Password',
    'newPassword',
    'passwd',
    'pwd',
    'token',
    'authToken',
    'access_token',
    'refreshToken',
    'Authorization',
    'cookie',
    'Set-Cookie',
    'apiKey',
    'api_key',
    'geocodingApiKey',
    'key',
    'client_secret',
  ])('%s is secret', (name) => {
    expect(isSecretField(name)).toBe(true);
  });

  // keyboard and monkey contain "key" only as letters of a longer word, so a plain substring
  // search would wrongly report them as secret.
  it.each(['username', 'driver_name', 'invoice_number', 'trip_id', 'keyboard', 'monkey', 'url'])(
    '%s is not',
    (name) => {
      expect(isSecretField(name)).toBe(false);
    },
  );
});

describe('redactSecrets', () => {
  it('filters secret fields at any depth and keeps everything else', () => {
    const given = {
      username: 'driver1',
      password: 'demo1234',
      headers: { Authorization: 'Bearer abc.def', Accept: 'application/json' },
      list: [{ token: 't-1', invoice_number: 'INV-1' }],
      empty: { password: null },
    };
    // A secret field keeps its name and loses its value, but a null password stays null, so a
    // report still shows that none was there.
    expect(redactSecrets(given)).toEqual({
      username: 'driver1',
      password: '[Filtered]',
      headers: { Authorization: '[Filtered]', Accept: 'application/json' },
      list: [{ token: '[Filtered]', invoice_number: 'INV-1' }],
      empty: { password: null },
    });
    // The caller's value is left as it was.
    expect(given.password).toBe('demo1234');
  });

  it('takes a known secret out of any text', () => {
    // The field name `note` is not secret; the value is found through the list in the second
    // argument, and only the matching part of the text is replaced.
    expect(
      redactSecrets({ note: 'sent with AIza-configured-key inside' }, ['AIza-configured-key']),
    ).toEqual({ note: 'sent with [Filtered] inside' });
  });

  it('refuses a cyclic value, as JSON would', () => {
    const cyclic: Record<string, unknown> = {};
    // The object contains itself, so a walk that did not notice the cycle would never reach an
    // end.
    cyclic.self = cyclic;
    expect(() => redactSecrets(cyclic)).toThrow('A cyclic value cannot be reported');
  });
});

describe('the client hooks', () => {
  it('clean an event the SDK built from a failed geocoding request', () => {
    // The same key sits in the request URL, in the exception text and in a breadcrumb's relative
    // URL, next to secrets held in named fields.
    const event = {
      message: 'Request failed',
      request: {
        url: 'https://maps.googleapis.com/maps/api/geocode/json?latlng=10.3,123.9&key=AIzaSecret',
        headers: { Authorization: 'Bearer tok' },
      },
      exception: {
        values: [{ type: 'Error', value: 'HTTP 400 for /json?key=AIzaSecret&latlng=1,2' }],
      },
      breadcrumbs: [
        {
          category: 'fetch',
          data: { url: '/maps/api/geocode/json?key=AIzaSecret', method: 'GET', status_code: 400 },
        },
      ],
      extra: { password: 'demo1234' },
    };
    // Secret parameters vanish from the text, whereas secret fields remain as [Filtered]. The
    // numeric status code passes through as a number.
    expect(scrubEvent(event)).toEqual({
      message: 'Request failed',
      request: {
        url: 'https://maps.googleapis.com/maps/api/geocode/json?latlng=10.3,123.9',
        headers: { Authorization: '[Filtered]' },
      },
      exception: { values: [{ type: 'Error', value: 'HTTP 400 for /json?latlng=1,2' }] },
      breadcrumbs: [
        {
          category: 'fetch',
          data: { url: '/maps/api/geocode/json', method: 'GET', status_code: 400 },
        },
      ],
      extra: { password: '[Filtered]' },
    });
  });

  it('clean a breadcrumb of the SDK’s own', () => {
    expect(
      scrubBreadcrumb({
        category: 'xhr',
        data: { url: 'http://127.0.0.1:4000/maps/api/geocode/json?latlng=1,2&key=k-123' },
      }),
    ).toEqual({
      category: 'xhr',
      data: { url: 'http://127.0.0.1:4000/maps/api/geocode/json?latlng=1,2' },
    });
  });

  it('drop what they cannot make safe', () => {
    const cyclic: Record<string, unknown> = { message: 'x' };
    cyclic.self = cyclic;
    // redactSecrets throws on a cycle, but the hook answers null, which is how a Sentry beforeSend
    // hook discards an event.
    expect(scrubEvent(cyclic)).toBeNull();
  });
});
