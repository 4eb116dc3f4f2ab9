/**
 * Sets the shapes that the phone and web error-reporting clients share, so callers need not know
 * which SDK is underneath.
 */
export type EventLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export type EventTags = Record<string, string | number | boolean>;
export type EventContexts = Record<string, Record<string, unknown>>;

export interface ErrorReportingInitOptions {
  dsn: string;
  environment: string;
  /**
   * A share from 0 to 1: 0.2 traces about one transaction in five.
   */
  tracesSampleRate: number;
  sendDefaultPii: boolean;
  /**
   * The web client takes this out of the options and drops the BrowserSession integration when it
   * is false.
   */
  enableAutoSessionTracking: boolean;
  attachStacktrace: boolean;
}

export interface MessageEventOptions {
  level: EventLevel;
  tags?: EventTags;
  contexts?: EventContexts;
}

export interface ExceptionEventOptions {
  tags?: EventTags;
  contexts?: EventContexts;
}

export interface Breadcrumb {
  category: string;
  message: string;
  level: EventLevel;
  data?: Record<string, unknown>;
}

export interface ReportedUser {
  id?: string;
  email?: string;
  username?: string;
}

/** The error-reporting service's client. */
export interface ErrorReportingClient {
  init(options: ErrorReportingInitOptions): void;
  captureMessage(message: string, options: MessageEventOptions): void;
  captureException(error: unknown, options?: ExceptionEventOptions): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  /**
   * Null clears the user, so later events carry none.
   */
  setUser(user: ReportedUser | null): void;
}
