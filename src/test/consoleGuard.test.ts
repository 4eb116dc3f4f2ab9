/*
 * Checks the console guard from outside: half of its cases are meant to fail, which they could not
 * do inside this run without failing it. A child Jest runs them and prints a JSON report, and the
 * test compares each case's status and then the failure texts.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels above `src/test`. The child starts here because the path to Jest's script is
 * relative.
 */
const REPOSITORY = path.resolve(__dirname, '../..');

interface CaseResult {
  title: string;
  status: string;
  failureMessages: string[];
}

/** Runs the console check's cases in a Jest of their own and gives each test's result. */
const runCases = (): CaseResult[] => {
  // The cases run in a Jest of their own, not as a worker of this one.
  const env = { ...process.env };
  delete env.JEST_WORKER_ID;
  // Blocks until the child ends. Its exit status is not looked at, since the failing cases make it
  // nonzero even when all goes as planned.
  const run = spawnSync(
    process.execPath,
    [
      'node_modules/jest/bin/jest.js',
      '--ci',
      '--json',
      '--testMatch',
      '<rootDir>/src/test/consoleGuardCases.tsx',
    ],
    { cwd: REPOSITORY, env, encoding: 'utf8' },
  );
  // With `--json` the report goes to stdout. If the child could not start, there is no JSON to
  // parse, and the test fails here.
  const report = JSON.parse(run.stdout) as { testResults: { assertionResults: CaseResult[] }[] };
  return report.testResults.flatMap((file) => file.assertionResults);
};

it('fails a test on a console.error or an act() warning it did not expect, and only then', () => {
  const results = runCases();

  // The order counts too: the list has to follow the order in which the cases are written.
  expect(results.map(({ title, status }) => [title, status])).toEqual([
    ['logs an error nobody expected', 'failed'],
    ['logs the error it expects', 'passed'],
    ['expects one error and logs two', 'failed'],
    ['lets the screen update while it is not waiting for it', 'failed'],
    ['waits for what the screen does', 'passed'],
  ]);
  // The `!` holds because the comparison above has already proved that these titles exist.
  const failure = (title: string) =>
    results.find((result) => result.title === title)!.failureMessages.join('\n');
  expect(failure('logs an error nobody expected')).toContain('1 unexpected console.error line(s)');
  expect(failure('logs an error nobody expected')).toContain('The stored trip could not be read');
  // Two lines are logged and one is expected: the first uses up the pattern, so the count is 1,
  // not 2.
  expect(failure('expects one error and logs two')).toContain('1 unexpected console.error line(s)');
  expect(failure('lets the screen update while it is not waiting for it')).toContain(
    'An update to LoadsLater inside a test was not wrapped in act(...)',
  );
});
