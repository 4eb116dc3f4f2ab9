import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';

// Every test runs with console.error watched: React's act() warnings and any
// other error line a test did not ask for fail that test, so that a new one is
// seen instead of scrolling past among the passing tests.

interface Watch {
  /** Lines the running test said it expects, each matched at most as often as written. */
  expected: RegExp[];
  /** Lines nobody expected, in the order they came. */
  unexpected: string[];
  /** The test file whose console this is. */
  file: string;
  /** Set once the file's last check ran: no test is left to fail for a line. */
  ended: boolean;
}

const watch: Watch = { expected: [], unexpected: [], file: '', ended: false };
const printError = console.error.bind(console);

// The app's own frames of the call that logged, which name the state update
// of an act() warning; the library frames around them are left out.
const appFrames = (stack: string): string =>
  stack
    .split('\n')
    .filter((line) => /\/src\//.test(line) && !/consoleGuard/.test(line))
    .slice(0, 6)
    .join('\n');

// The list draws its rows in batches on its own timer, whenever the machine gets
// to it; that library-internal update says nothing about the app or the test.
const LIBRARY_TIMER_UPDATES = /^An update to VirtualizedList inside a test was not wrapped in act/;

/**
 * Lines let through for now, each named by its text and by the app file whose
 * state update it reports (an app frame of the call that logged). Each entry says
 * why; every other line fails.
 */
const ALLOWED_FOR_NOW: readonly { text: RegExp; frame: string; why: string }[] = [];

const allowedFor = (text: string, frames: string): string | null =>
  ALLOWED_FOR_NOW.find((entry) => entry.text.test(text) && frames.includes(entry.frame))?.why ??
  null;

// The run's console reporter (`consoleReporter.js`) names a folder in
// TPL_JEST_LATE_CONSOLE_LINES where it collects the lines that came after their
// file's end (a late update of a screen long unmounted), for which no test of
// the file can fail any more: the reporter fails the run. Lines let through are
// counted there too, so that the run says how many there were.
const record = (entry: { text: string; allowed?: string }): void => {
  const folder = process.env.TPL_JEST_LATE_CONSOLE_LINES;
  if (!folder) return;
  const line = JSON.stringify({ file: watch.file, ...entry }) + '\n';
  try {
    appendFileSync(path.join(folder, `${process.pid}.jsonl`), line);
  } catch {
    // The run has ended and taken the folder with it.
  }
};

const guardedError = (...parts: unknown[]): void => {
  const text = format(...parts);
  if (LIBRARY_TIMER_UPDATES.test(text)) return;
  const frames = appFrames(new Error().stack ?? '');
  const allowed = allowedFor(text, frames);
  if (allowed !== null) {
    record({ text: text.split('\n')[0], allowed });
    return;
  }
  if (watch.ended) {
    record({ text: `${text}\n${frames}` });
    printError(...parts);
    return;
  }
  const match = watch.expected.findIndex((pattern) => pattern.test(text));
  if (match >= 0) {
    watch.expected.splice(match, 1);
    return;
  }
  watch.unexpected.push(`${text}\n${frames}`);
  printError(...parts);
};

/**
 * Says that the running test causes one console.error line matching `pattern`;
 * call it once for each line the test expects.
 */
export const expectConsoleError = (pattern: RegExp): void => {
  watch.expected.push(pattern);
};

/** The lines since the last call that no test expected; the watch starts afresh. */
export const takeUnexpectedConsoleErrors = (): string[] => {
  const lines = watch.unexpected;
  watch.expected = [];
  watch.unexpected = [];
  return lines;
};

export const unexpectedConsoleErrorsFailure = (lines: readonly string[]): Error =>
  new Error(
    `${lines.length} unexpected console.error line(s); wait for what the screen does, ` +
      `or call expectConsoleError() for an error the test expects:\n\n${lines.join('\n\n')}`,
  );

export const watchConsoleErrors = (file: string): void => {
  watch.file = file;
  console.error = guardedError;
};

/** Says that the file's last check has run: from now on a line fails the whole run. */
export const endConsoleWatchOfFile = (): void => {
  watch.ended = true;
};
