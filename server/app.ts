import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { dummyPasswordHash } from './auth';
import { checkOperatorAccess, readSettings, type BackendSettings } from './config';
import type { BackendContext } from './context';
import { HttpError, oneLine } from './errors';
import { clientErrorHandler, frameworkErrors, MAX_PARAM_LENGTH } from './frameworkErrors';
import { imagesDir } from './images';
import { loginThrottle, noLoginThrottle, ThrottledError } from './loginThrottle';
import { apiRoutes } from './routes/api';
import { deliveryRoutes } from './routes/deliveryPage';
import { pageRoutes } from './routes/page';
import { stubRoutes } from './routes/stubs';
import { multipartLimits, uploadRoutes } from './routes/upload';
import { openStore, type Store } from './store';
import { ensureDemoData } from './trips';
import { FieldError } from './validation';

export interface StartOptions extends Partial<BackendSettings> {
  /** One line per request and failure on the console. */
  log?: boolean;
  /** The clock, for tests. */
  now?: () => Date;
  /** Where unset settings are read from; process.env by default. */
  env?: Record<string, string | undefined>;
  /** False counts no sign-in at all: only for measuring what the throttle costs. */
  throttleLogins?: boolean;
  /** How much of the trips received lately the store keeps in memory, in characters. */
  recentCopiesSize?: number;
}

export interface RunningBackend {
  /** "http://host:port", without a trailing slash; the API is under `${url}/api`. */
  url: string;
  port: number;
  settings: BackendSettings;
  store: Store;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Headers the app sends, Authorization (the login's bearer token) and the sign-in's device mark among them. */
export const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-Device-Mark',
  'ngrok-skip-browser-warning',
  'Cache-Control',
  'Pragma',
];

const EVERY_ANSWER = {
  // The web app runs on another origin and sends no credentials.
  'access-control-allow-origin': '*',
  // The web page is cross-origin isolated; without this it may not read our answers.
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
};

const withoutUndefined = <T extends object>(value: T): Partial<T> =>
  Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined)) as Partial<T>;

/** The geocoding key has no place in a log. */
const redact = (url: string) => url.replace(/([?&]key=)[^&]+/g, '$1(hidden)');

const addCommonHandling = (app: FastifyInstance, log: boolean) => {
  app.decorateRequest('tplUser', null);

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(EVERY_ANSWER);
    done(null, payload);
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(
        `${new Date().toISOString()} ${request.method} ${redact(request.url)} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`,
      );
    });
  }

  // CORS pre-flight for every path.
  app.options('*', async (request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
      .header('access-control-max-age', '600');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
    return reply.send();
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${request.url}` }),
  );

  // Every failure is a JSON object with a one-line message; a bad field is named.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500 && !(error instanceof HttpError) && log)
      console.error(`${request.method} ${redact(request.url)} failed:`, error);
    const body: Record<string, unknown> = {
      success: false,
      // A fault's text stays in the log; a refusal of our own says what it is.
      message:
        status >= 500 && !(error instanceof HttpError)
          ? 'Internal server error'
          : oneLine(error.message),
    };
    if (error instanceof ThrottledError)
      reply.header('retry-after', String(error.retryAfterSeconds));
    if (error instanceof FieldError) body.field = error.field;
    else if (status === 400 && error.code?.startsWith('FST_ERR_CTP_')) body.field = 'body';
    return reply.code(status).send(body);
  });
};

/** Builds the backend without listening: its store (with demo data) and every route. */
export const createBackend = async (options: StartOptions = {}) => {
  const {
    log = false,
    now = () => new Date(),
    env,
    throttleLogins = true,
    recentCopiesSize,
    ...given
  } = options;
  const settings: BackendSettings = {
    ...readSettings(env ?? process.env),
    ...withoutUndefined(given),
  };
  checkOperatorAccess(settings);
  const store = openStore(settings.dataDir, { recentCopiesSize });
  try {
    await ensureDemoData(store, settings.demoDrivers, now(), settings.passwordHashCost);
    await dummyPasswordHash();
    const context: BackendContext = {
      settings,
      store,
      imagesDir: imagesDir(settings.dataDir),
      now,
      loginThrottle: throttleLogins
        ? loginThrottle({
            failuresPerUser: settings.loginFailuresPerUser,
            failuresPerAddress: settings.loginFailuresPerAddress,
            addressesPerUser: settings.loginAddressesPerUser,
            windowSeconds: settings.loginWindowSeconds,
            now: () => now().getTime(),
          })
        : noLoginThrottle(),
    };
    const app = Fastify({
      logger: false,
      requestTimeout: 120_000,
      routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
      frameworkErrors: frameworkErrors(EVERY_ANSWER),
      clientErrorHandler: clientErrorHandler(EVERY_ANSWER),
    });
    addCommonHandling(app, log);
    // Only the photo upload reads multipart forms. The plugin's hooks run on
    // every request of its scope, so it is registered around that route
    // alone; elsewhere a form is left unread and the body is missing, as the
    // plugin's own parser would leave it.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
    await app.register(async (scope) => {
      scope.removeContentTypeParser('multipart/form-data');
      await scope.register(multipart, {
        limits: multipartLimits(settings.maxImageBytes),
        throwFileSizeLimit: true,
      });
      await uploadRoutes(scope, context);
    });
    await apiRoutes(app, context);
    await stubRoutes(app);
    const deliveries = await deliveryRoutes(app, context);
    await pageRoutes(app, context, deliveries.searchForm);
    app.addHook('onClose', async () => store.close());
    return { app, settings, store };
  } catch (error) {
    store.close();
    throw error;
  }
};

/** Starts the backend; port 0 picks a free port (see `url`). */
export const startServer = async (options: StartOptions = {}): Promise<RunningBackend> => {
  const { app, settings, store } = await createBackend(options);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    settings: { ...settings, port },
    store,
    app,
    close: () => app.close(),
  };
};
