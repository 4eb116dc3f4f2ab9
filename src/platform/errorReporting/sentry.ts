import type * as SentrySdk from '@sentry/react-native';

import { scrubbingHooks } from './redact';
import type { ErrorReportingClient } from './types';

// Loaded on first use: loading the SDK starts a timer of its own, which would
// keep the build's static web render, which reports nothing, from ending.
let sdk: typeof SentrySdk | null = null;
const sentry = (): typeof SentrySdk =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (sdk ??= require('@sentry/react-native') as typeof SentrySdk);

export const sentryClient: ErrorReportingClient = {
  init: (options) =>
    void sentry().init({
      ...options,
      ...scrubbingHooks,
    }),
  captureMessage: (message, { level, tags, contexts }) =>
    void sentry().captureMessage(message, { level, tags, contexts }),
  captureException: (error, options) =>
    void sentry().captureException(error, {
      tags: options?.tags,
      contexts: options?.contexts,
    }),
  addBreadcrumb: (breadcrumb) => sentry().addBreadcrumb(breadcrumb),
  setUser: (user) => sentry().setUser(user),
};
