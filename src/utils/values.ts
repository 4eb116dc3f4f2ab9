/** A plain JSON-like object (not null, not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The failure's own message, or `fallback` when it carries none. */
export const failureMessage = (error: unknown, fallback: string): string => {
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : '';
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
};
