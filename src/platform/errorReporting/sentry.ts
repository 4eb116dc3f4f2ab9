/*
 * Passes the app's error reports to Sentry's React Native SDK, dropping the event ids it returns.
 */
import * as Sentry from '@sentry/react-native';

import { scrubbingHooks } from './redact';
import type { ErrorReportingClient } from './types';

export const sentryClient: ErrorReportingClient = {
  // The hooks are spread last, so a beforeSend among the options cannot displace the redacting
  // one.
  init: (options) =>
    void Sentry.init({
      ...options,
      ...scrubbingHooks,
    }),
  captureMessage: (message, { level, tags, contexts }) =>
    void Sentry.captureMessage(message, { level, tags, contexts }),
  captureException: (error, options) =>
    void Sentry.captureException(error, {
      tags: options?.tags,
      contexts: options?.contexts,
    }),
  addBreadcrumb: (breadcrumb) => Sentry.addBreadcrumb(breadcrumb),
  setUser: (user) => Sentry.setUser(user),
};
