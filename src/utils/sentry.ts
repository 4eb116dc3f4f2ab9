import { platform, redactSecrets, type ErrorReportingClient } from '@/platform';

import { logger } from './logger';

/** The error-reporting client, for the few modules that raise events of their own. */
export const sentryClient = (): ErrorReportingClient => platform().errorReporting;

const pretty = (value: unknown): string => JSON.stringify(value, null, 2);

/**
 * Every value an event carries passes through here first: no password,
 * token or geocoding key reaches the service, whatever the caller hands in.
 */
const safe = <T>(value: T): T => redactSecrets(value, [platform().settings.geocodingApiKey]);

/** Runs a wrapper's whole body so that a failing client or payload never reaches its caller. */
const guarded = (operation: string, body: () => void): void => {
  try {
    body();
  } catch (error) {
    logger.error(`[Sentry] ${operation} failed:`, error);
  }
};

// Clients already started: the root layout may be evaluated again in one run
// of the app (a development reload of its module), the client is not.
const startedClients = new WeakSet<ErrorReportingClient>();

/** Starts event reporting once per client, that is once per start of the app. */
export const initSentry = (): void => {
  const client = sentryClient();
  if (startedClients.has(client)) return;
  startedClients.add(client);
  const { sentryDsn, sentryEnvironment } = platform().settings;
  if (!sentryDsn) {
    // Without a project there is nowhere to send events: the client drops them.
    logger.warn('[Sentry] No DSN configured, events are not sent');
    return;
  }
  // A broken client must not stop the app from starting; the wrappers keep working.
  guarded('initSentry', () => {
    client.init({
      dsn: sentryDsn,
      environment: sentryEnvironment,
      tracesSampleRate: 1,
      sendDefaultPii: true,
      enableAutoSessionTracking: true,
      attachStacktrace: true,
    });
    logger.log('[Sentry] ✅ Initialized');
  });
};

export const logApiRequest = (
  requestEndpoint: string,
  method: string,
  requestData?: unknown,
  requestMetadata?: Record<string, unknown>,
): void =>
  guarded('logApiRequest', () => {
    const client = sentryClient();
    const endpoint = safe(requestEndpoint);
    const data = safe(requestData);
    const metadata = requestMetadata && safe(requestMetadata);
    client.addBreadcrumb({
      category: 'api',
      message: `${method} ${endpoint}`,
      level: 'info',
      data: { endpoint, method, payload: pretty(data), ...metadata },
    });
    client.captureMessage(`API Request: ${method} ${endpoint}`, {
      level: 'info',
      tags: { type: 'api_request', endpoint, method },
      contexts: {
        request: { url: endpoint, method, data },
        metadata: metadata ?? {},
      },
    });
    logger.log(`[Sentry] API request logged: ${method} ${endpoint}`);
  });

export const logApiResponse = (
  requestEndpoint: string,
  method: string,
  answer: unknown,
  statusCode?: number,
): void =>
  guarded('logApiResponse', () => {
    const endpoint = safe(requestEndpoint);
    const response = safe(answer);
    sentryClient().addBreadcrumb({
      category: 'api',
      message: `${method} ${endpoint} - ${statusCode ? statusCode : 'unknown'}`,
      level: statusCode !== undefined && statusCode >= 400 ? 'error' : 'info',
      data: { endpoint, method, statusCode, response: pretty(response) },
    });
    logger.log(`[Sentry] API response logged: ${method} ${endpoint}`);
  });

/** The completion form fields that reach the report. */
export interface ReportedCompletion {
  receiverName?: string;
  dropOffLocation?: string;
  photos?: readonly unknown[];
  deliveryNote?: string;
}

type Payload = Record<string, unknown>;

const pick = (payload: Payload, fields: readonly string[]): Payload =>
  Object.fromEntries(
    fields.filter((field) => field in payload).map((field) => [field, payload[field]]),
  );

export const logTripCompletion = (
  invoice: string,
  completion: ReportedCompletion,
  completionPayload: Payload,
): void =>
  guarded('logTripCompletion', () => {
    const client = sentryClient();
    const payload = safe(completionPayload);
    client.captureMessage(`Trip Completed: ${invoice}`, {
      level: 'info',
      tags: { type: 'trip_completion', invoice, action: 'complete' },
      contexts: {
        completion: {
          invoice_number: invoice,
          receiver_name: completion.receiverName,
          drop_off_location: completion.dropOffLocation,
          photos_count: completion.photos?.length ?? 0,
          has_notes: Boolean(completion.deliveryNote),
        },
        payload: {
          full_payload: pretty(payload),
          ...pick(payload, [
            'doc_num',
            'driver',
            'finished_date',
            'finished_time',
            'site_lat',
            'site_lng',
            'save_location',
          ]),
        },
      },
    });
    client.addBreadcrumb({
      category: 'delivery',
      message: `Completed delivery ${invoice}`,
      level: 'info',
      data: { invoice, receiver: completion.receiverName, location: completion.dropOffLocation },
    });
    logger.log(`[Sentry] Trip completion logged: ${invoice}`);
  });

const CLOSING_PAYLOAD_FIELDS = ['doc_num', 'driver_id', 'finished_date', 'finished_time'] as const;

/** A delivery that did not end in a hand-over: returned or rescheduled. */
const logClosing = (
  operation: string,
  message: string,
  type: string,
  action: 'return' | 'reschedule',
  remark: Record<string, string>,
  closingPayload: Payload,
): void =>
  guarded(operation, () => {
    const payload = safe(closingPayload);
    sentryClient().captureMessage(message, {
      level: 'warning',
      tags: { type, invoice: remark.invoice_number, action },
      contexts: {
        [action]: remark,
        payload: { full_payload: pretty(payload), ...pick(payload, CLOSING_PAYLOAD_FIELDS) },
      },
    });
    logger.log(`[Sentry] ${message}`);
  });

export const logTripReturn = (invoice: string, return_remark: string, payload: Payload): void =>
  logClosing(
    'logTripReturn',
    `Trip Returned: ${invoice}`,
    'trip_return',
    'return',
    { invoice_number: invoice, return_remark },
    payload,
  );

export const logTripReschedule = (
  invoice: string,
  resched_remark: string,
  payload: Payload,
): void =>
  logClosing(
    'logTripReschedule',
    `Trip Rescheduled: ${invoice}`,
    'trip_reschedule',
    'reschedule',
    { invoice_number: invoice, resched_remark },
    payload,
  );

export const logError = (error: unknown, additional?: Record<string, unknown>): void =>
  guarded('logError', () => {
    const contexts = additional ? { additional: safe(additional) } : undefined;
    if (typeof error === 'string') {
      sentryClient().captureMessage(safe(error), { level: 'error', ...(contexts && { contexts }) });
    } else {
      sentryClient().captureException(error, contexts && { contexts });
    }
    logger.log('[Sentry] Error logged');
  });

export const setUserContext = (id: string, email?: string, username?: string): void =>
  guarded('setUserContext', () => {
    sentryClient().setUser({ id, email, username });
    logger.log('[Sentry] User context set');
  });

export const clearUserContext = (): void =>
  guarded('clearUserContext', () => {
    sentryClient().setUser(null);
    logger.log('[Sentry] User context cleared');
  });
