import { logger } from './logger';

// What the field brings is not a fault of the app: no network, a time-out, the
// backend answering with an error (a wrong password, a refused photo). Those are
// logged as warnings; errors, which the development build raises as its error
// toast, are kept for the app's own faults.
const outcomes = new WeakSet<object>();

/** Marks `error` as an outcome of the field and gives it back. */
export const fieldOutcome = <E extends Error>(error: E): E => {
  outcomes.add(error);
  return error;
};

export const isFieldOutcome = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && outcomes.has(error);

/** Logs a failure: a warning when the field caused it, an error when the app did. */
export const logFailure = (text: string, error: unknown): void => {
  if (isFieldOutcome(error)) logger.warn(text, error);
  else logger.error(text, error);
};
