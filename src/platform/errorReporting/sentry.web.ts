import * as Sentry from '@sentry/browser';

import { scrubbingHooks } from './redact';
import type { ErrorReportingClient } from './types';

// The browser's own SDK: the React Native SDK would bring its phone-only
// integrations, tracing and feedback widgets into the web bundle.
export const sentryClient: ErrorReportingClient = {
  init: ({ enableAutoSessionTracking, ...options }) =>
    void Sentry.init({
      ...options,
      ...scrubbingHooks,
      integrations: (defaults) => [
        ...defaults.filter((each) => enableAutoSessionTracking || each.name !== 'BrowserSession'),
        Sentry.browserTracingIntegration(),
      ],
    }),
  captureMessage: (message, { level, tags, contexts }) =>
    void Sentry.captureMessage(message, { level, tags, contexts }),
  captureException: (error, options) =>
    void Sentry.captureException(error, { tags: options?.tags, contexts: options?.contexts }),
  addBreadcrumb: (breadcrumb) => Sentry.addBreadcrumb(breadcrumb),
  setUser: (user) => Sentry.setUser(user),
};
