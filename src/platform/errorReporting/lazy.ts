import type { ErrorReportingClient } from './types';

type Call = (client: ErrorReportingClient) => void;

/** A client for builds without a project: every event is dropped, and no SDK is bundled. */
export const droppedEvents: ErrorReportingClient = {
  init: () => undefined,
  captureMessage: () => undefined,
  captureException: () => undefined,
  addBreadcrumb: () => undefined,
  setUser: () => undefined,
};

/**
 * A client whose SDK is loaded by `load` at `init`, off the app's start: calls
 * made until it has loaded are kept and handed over in their order, so no
 * event and none of the SDK's filters is skipped. Should loading fail, the
 * kept and later calls are dropped, as an SDK without a project drops them.
 */
export const lazyClient = (load: () => Promise<ErrorReportingClient>): ErrorReportingClient => {
  let loaded: ErrorReportingClient | null = null;
  let failed = false;
  let loading: Promise<void> | null = null;
  const waiting: Call[] = [];

  const run = (client: ErrorReportingClient, call: Call) => {
    try {
      call(client);
    } catch {
      // A replayed call has no caller left to tell: the SDK keeps its own failures.
    }
  };
  const start = () => {
    loading ??= load().then(
      (client) => {
        loaded = client;
        waiting.splice(0).forEach((call) => run(client, call));
      },
      () => {
        failed = true;
        waiting.length = 0;
      },
    );
  };
  const send = (call: Call) => {
    if (loaded) call(loaded);
    else if (!failed) waiting.push(call);
  };

  return {
    init: (options) => {
      send((client) => client.init(options));
      start();
    },
    captureMessage: (message, options) => send((client) => client.captureMessage(message, options)),
    captureException: (error, options) => send((client) => client.captureException(error, options)),
    addBreadcrumb: (breadcrumb) => send((client) => client.addBreadcrumb(breadcrumb)),
    setUser: (user) => send((client) => client.setUser(user)),
  };
};
