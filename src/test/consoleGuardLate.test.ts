/*
 * Runs a small set of cases in a separate Jest process and judges it by its exit status and error
 * output. One run is filtered to the quiet case and must succeed; the other runs both cases, which
 * pass, yet must end with status 1 because a line was logged too late to fail a test.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const REPOSITORY = path.resolve(__dirname, '../..');

/** Runs the late-line cases in a Jest of their own: its exit status and what it wrote. */
const runLateCases = (only: string | null) =>
  new Promise<{ status: number | null; output: string }>((resolve, reject) => {
    const env = { ...process.env };
    // The copied environment would otherwise hand the outer worker's id to the nested Jest.
    delete env.JEST_WORKER_ID;
    const filter = only === null ? [] : ['--testNamePattern', only];
    const run = spawn(
      process.execPath,
      [
        'node_modules/jest/bin/jest.js',
        '--ci',
        '--testMatch',
        '<rootDir>/src/test/consoleGuardLateCases.tsx',
        ...filter,
      ],
      { cwd: REPOSITORY, env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let output = '';
    run.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    run.on('error', reject);
    // `close` comes once stderr has ended, so the output is whole; `exit` could come earlier.
    run.on('close', (status) => resolve({ status, output }));
  });

it("fails the whole run on a console.error after its file's last check, and only then", async () => {
  // The two runs are independent: they go side by side.
  const [quiet, late] = await Promise.all([runLateCases('ends quietly'), runLateCases(null)]);
  expect(quiet.status).toBe(0);
  expect(quiet.output).not.toContain('console.error line(s) that no test expected');

  expect(late.output).toMatch(/Tests: +2 passed, 2 total/);
  expect(late.status).toBe(1);
  expect(late.output).toContain(
    '1 console.error line(s) that no test expected came when no test of their file was left to fail',
  );
  expect(late.output).toContain('● src/test/consoleGuardLateCases.tsx');
  expect(late.output).toContain('An update to TripList inside a test was not wrapped in act(...)');
});
