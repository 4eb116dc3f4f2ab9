export type LogLevel = 'log' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

type LogSink = (line: LogLine) => void;

const consoleSink: LogSink = ({ level, text }) => {
  console[level](text);
};

// Release builds keep quiet; development builds and tools print every line.
// Tests read the lines they care about through captureLogs() instead.
const isDevelopment = typeof __DEV__ === 'undefined' || __DEV__;
const isTestRun = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
const defaultSink = (): LogSink | null => (isDevelopment && !isTestRun ? consoleSink : null);
let sink: LogSink | null = defaultSink();
let captured: LogLine[] | null = null;

const isErrorLike = (part: unknown): part is { message: string } =>
  typeof part === 'object' &&
  part !== null &&
  'message' in part &&
  typeof part.message === 'string' &&
  'stack' in part;

const formatPart = (part: unknown): string => {
  if (typeof part === 'string') return part;
  // Errors from another realm (Node's, under the test runner) fail instanceof.
  if (part instanceof Error || isErrorLike(part)) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
};

const write = (level: LogLevel, parts: unknown[]): void => {
  const line = { level, text: parts.map(formatPart).join(' ') };
  captured?.push(line);
  try {
    sink?.(line);
  } catch {
    // A broken console must never break the caller.
  }
};

/** The app's one log: every step writes one line here. */
export const logger = {
  log: (...parts: unknown[]) => write('log', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};

/** Starts keeping every line (and stops printing them) so that a test can read them. */
export const captureLogs = (): LogLine[] => {
  captured = [];
  sink = null;
  return captured;
};

export const capturedLogText = (): string[] => (captured ?? []).map((line) => line.text);

export const stopCapturingLogs = (): void => {
  captured = null;
  sink = defaultSink();
};
