/*
 * Keeps in memory whatever an error-reporting client is told, so that a test can compare it
 * afterwards. Each call first passes a shared check that throws while a failure is set, and only
 * then records, so a failing call leaves no trace.
 */
import type {
  Breadcrumb,
  ErrorReportingClient,
  ErrorReportingInitOptions,
  ExceptionEventOptions,
  MessageEventOptions,
  ReportedUser,
} from './types';

export type RecordedEvent =
  | ({ kind: 'message'; message: string } & MessageEventOptions)
  | ({ kind: 'exception'; error: unknown } & ExceptionEventOptions);

export interface RecordingErrorReporter extends ErrorReportingClient {
  readonly inits: ErrorReportingInitOptions[];
  readonly events: RecordedEvent[];
  readonly breadcrumbs: Breadcrumb[];
  readonly user: ReportedUser | null;
  /** Every later call throws, as a broken client would. */
  failWith(error: Error | null): void;
  reset(): void;
}

/** Records every event so that tests can assert on what would reach the service. */
export const recordingErrorReporter = (): RecordingErrorReporter => {
  const inits: ErrorReportingInitOptions[] = [];
  const events: RecordedEvent[] = [];
  const breadcrumbs: Breadcrumb[] = [];
  let user: ReportedUser | null = null;
  let failure: Error | null = null;
  const guard = () => {
    if (failure) throw failure;
  };
  return {
    inits,
    events,
    breadcrumbs,
    // A getter, because setUser and reset reassign the variable: a plain property would keep the
    // null it had at creation.
    get user() {
      return user;
    },
    failWith: (error) => void (failure = error),
    // Empties the arrays in place, so a reference a test already holds stays the live one, and
    // lifts a failure set earlier.
    reset() {
      inits.length = 0;
      events.length = 0;
      breadcrumbs.length = 0;
      user = null;
      failure = null;
    },
    // The comma runs the guard before the push, and void drops the new length that push returns.
    init: (options) => void (guard(), inits.push(options)),
    captureMessage: (message, options) =>
      void (guard(), events.push({ kind: 'message', message, ...options })),
    captureException: (error, options) =>
      void (guard(), events.push({ kind: 'exception', error, ...options })),
    addBreadcrumb: (breadcrumb) => void (guard(), breadcrumbs.push(breadcrumb)),
    setUser: (next) => void (guard(), (user = next)),
  };
};
