import * as Sentry from '@sentry/react-native';

import { scrubBreadcrumb, scrubEvent } from './redact';
import type { ErrorReportingClient } from './types';

export const sentryClient: ErrorReportingClient = {
  init: (options) =>
    void Sentry.init({
      ...options,
      // What the SDK gathers by itself (request URLs, fetch breadcrumbs) loses its secrets too.
      beforeSend: scrubEvent,
      beforeSendTransaction: scrubEvent,
      beforeBreadcrumb: scrubBreadcrumb,
    }),
  captureMessage: (message, { level, tags, contexts }) =>
    void Sentry.captureMessage(message, { level, tags, contexts }),
  captureException: (error, options) =>
    void Sentry.captureException(error, { tags: options?.tags, contexts: options?.contexts }),
  addBreadcrumb: (breadcrumb) => Sentry.addBreadcrumb(breadcrumb),
  setUser: (user) => Sentry.setUser(user),
};
