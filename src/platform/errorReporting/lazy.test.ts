/*
 * Checks the client that loads its SDK on demand, with a recorder standing in for the SDK. The
 * tests follow a call through each state of the client: before init, while loading, once loaded
 * and after a failed load. They wait for the load with `settle`, since what happens before and
 * after it differs. The last suite covers the client that drops everything.
 */
import { droppedEvents, lazyClient } from './lazy';
import { recordingErrorReporter } from './recording';

const OPTIONS = {
  dsn: 'https://0123456789abcdef0123456789abcdef@o12345.ingest.example/67890',
  environment: 'production',
  tracesSampleRate: 1,
  sendDefaultPii: true,
  enableAutoSessionTracking: true,
  attachStacktrace: true,
};

/**
 * A zero timeout fires only after the pending promise callbacks, so the load and the replay
 * chained to it are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the error-reporting client loaded on demand', () => {
  it('loads nothing before event reporting starts', async () => {
    const load = jest.fn(async () => recordingErrorReporter());
    const client = lazyClient(load);

    client.addBreadcrumb({ category: 'api', message: 'GET /health', level: 'info' });
    await settle();

    expect(load).not.toHaveBeenCalled();
  });

  it('hands every call made while loading to the SDK in its order, then calls it directly', async () => {
    const sdk = recordingErrorReporter();
    const load = jest.fn(async () => sdk);
    const client = lazyClient(load);

    // Called before init on purpose: the call is queued ahead of it and still reaches the SDK.
    client.setUser({ id: '7', username: 'driver1' });
    client.init(OPTIONS);
    client.addBreadcrumb({ category: 'api', message: 'POST /tpl/login', level: 'info' });
    client.captureMessage('API Request: POST /tpl/login', {
      level: 'info',
      tags: { type: 'api_request' },
    });
    // init has already called load, but its promise answers later, so the recorder has seen
    // nothing yet.
    expect(sdk.inits).toEqual([]);
    await settle();
    // The SDK is loaded by now, so this call skips the queue and is recorded at once, after the
    // replayed message.
    client.captureException(new Error('disk I/O error'), { tags: { type: 'database_init_error' } });

    expect(load).toHaveBeenCalledTimes(1);
    expect(sdk.inits).toEqual([OPTIONS]);
    expect(sdk.user).toEqual({ id: '7', username: 'driver1' });
    expect(sdk.breadcrumbs).toEqual([
      { category: 'api', message: 'POST /tpl/login', level: 'info' },
    ]);
    expect(sdk.events).toEqual([
      {
        kind: 'message',
        message: 'API Request: POST /tpl/login',
        level: 'info',
        tags: { type: 'api_request' },
      },
      {
        kind: 'exception',
        error: new Error('disk I/O error'),
        tags: { type: 'database_init_error' },
      },
    ]);
  });

  it('drops the calls, without failing, when the SDK cannot be loaded', async () => {
    const client = lazyClient(() => Promise.reject(new Error('chunk failed to load')));

    client.init(OPTIONS);
    client.captureMessage('kept until the load failed', { level: 'info' });
    await settle();

    // Once the load has failed, a call is neither kept nor passed on; it simply returns.
    expect(() => client.captureMessage('after the failure', { level: 'info' })).not.toThrow();
  });

  it('keeps a failing replayed call from stopping the ones after it', async () => {
    const sdk = recordingErrorReporter();
    // The spread copies the recorder's methods, which still write to the arrays of `sdk`, so its
    // events can be read below although addBreadcrumb is replaced.
    const client = lazyClient(async () => ({
      ...sdk,
      addBreadcrumb: () => {
        throw new Error('broken breadcrumbs');
      },
    }));

    client.init(OPTIONS);
    client.addBreadcrumb({ category: 'api', message: 'GET /health', level: 'info' });
    client.captureMessage('after the breadcrumb', { level: 'warning' });
    await settle();

    expect(sdk.events).toEqual([
      { kind: 'message', message: 'after the breadcrumb', level: 'warning' },
    ]);
  });
});

describe('the client of a build without a project', () => {
  it('takes every call and sends nothing', () => {
    expect(() => {
      droppedEvents.init(OPTIONS);
      droppedEvents.captureMessage('API Request: GET /health', { level: 'info' });
      droppedEvents.captureException(new Error('lost'));
      droppedEvents.addBreadcrumb({ category: 'api', message: 'GET /health', level: 'info' });
      droppedEvents.setUser(null);
    }).not.toThrow();
  });
});
