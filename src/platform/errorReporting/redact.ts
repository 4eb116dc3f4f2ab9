/** What a secret is replaced with in a report. */
export const FILTERED = '[Filtered]';

const normalised = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Field names whose values are secrets: passwords, tokens, keys, cookies. */
export const isSecretField = (name: string): boolean => {
  const bare = normalised(name);
  return (
    bare === 'key' ||
    bare === 'pwd' ||
    bare.endsWith('apikey') ||
    [
      'password',
      'passwd',
      'passphrase',
      'secret',
      'token',
      'authorization',
      'cookie',
      'devicemark',
    ].some((word) => bare.includes(word))
  );
};

// A query parameter (in a URL, or a bare query string) and its value.
const QUERY_PARAM = /(^|[?&])([^=&#\s"'<>?]+)=[^&#\s"'<>]*/g;
const GONE = '\u0000';

/** Text with every "key=…" (or other secret-named) query parameter taken out of the URLs in it. */
export const withoutSecretParams = (text: string): string => {
  const marked = text.replace(QUERY_PARAM, (param, separator: string, name: string) =>
    isSecretField(name) ? `${separator}${GONE}` : param,
  );
  if (marked === text) return text;
  return marked
    .split(`&${GONE}`)
    .join('')
    .replace(/\?\u0000(&?)/g, (_gone, next: string) => (next ? '?' : ''))
    .replace(/^\u0000&?/, '');
};

const MAX_DEPTH = 20;

/**
 * A copy of `value` fit for a report: fields named like secrets hold
 * FILTERED, texts lose secret URL parameters and any of `secrets` (such as
 * the configured geocoding key). Very deep values are cut; a cyclic value
 * cannot be reported and throws, as JSON.stringify would.
 */
export const redactSecrets = <T>(value: T, secrets: readonly string[] = []): T => {
  const known = secrets.filter((secret) => secret.length >= 4);
  const seen = new WeakSet<object>();
  const text = (item: string) =>
    known.reduce(
      (result, secret) => result.split(secret).join(FILTERED),
      withoutSecretParams(item),
    );
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return text(item);
    if (typeof item !== 'object' || item === null) return item;
    if (item instanceof Date) return item;
    if (seen.has(item)) throw new TypeError('A cyclic value cannot be reported');
    if (depth >= MAX_DEPTH) return '[Too deep]';
    seen.add(item);
    try {
      if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
      if (item instanceof Error) {
        const copy = new Error(text(item.message));
        copy.name = item.name;
        copy.stack = item.stack === undefined ? undefined : text(item.stack);
        return copy;
      }
      return Object.fromEntries(
        Object.entries(item).map(([name, entry]) => [
          name,
          isSecretField(name) && entry !== null && entry !== undefined
            ? FILTERED
            : walk(entry, depth + 1),
        ]),
      );
    } finally {
      seen.delete(item);
    }
  };
  return walk(value, 0) as T;
};

/** Redacted, or null (the client then drops it) when it cannot be made safe. */
const scrubbed = <T>(value: T): T | null => {
  try {
    return redactSecrets(value);
  } catch {
    return null;
  }
};

/** The service client's last look at an event (beforeSend, beforeSendTransaction). */
export const scrubEvent = <T>(event: T): T | null => scrubbed(event);

/** The same for the client's own breadcrumbs (fetch and XHR ones carry the request URL). */
export const scrubBreadcrumb = <T>(breadcrumb: T): T | null => scrubbed(breadcrumb);

/** The SDK hooks that pass what it gathers by itself (request URLs, fetch breadcrumbs) through the same filter. */
export const scrubbingHooks = {
  beforeSend: scrubEvent,
  beforeSendTransaction: scrubEvent,
  beforeBreadcrumb: scrubBreadcrumb,
};
