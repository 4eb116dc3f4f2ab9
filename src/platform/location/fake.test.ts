/*
 * Tests the timing of the fake location service: in a real child process for its effect on process
 * exit, and on Jest's fake clock for time-outs and late fixes.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { LocationTimeoutError } from './types';
import { fakeLocationService, fixAt } from './fake';

const REPOSITORY = path.resolve(__dirname, '../../..');
const CHILD = path.join(REPOSITORY, 'src/test/pendingFix.child.ts');

afterEach(() => jest.useRealTimers());

it('a request left waiting for a fix does not keep the process running', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    cwd: REPOSITORY,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the child, which also fails the check below.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

  expect({ code, output }).toEqual({ code: 0, output: 'STILL WAITING\n' });
});

it('still fails a request with the time-out when the fix does not come in time', async () => {
  jest.useFakeTimers();
  const location = fakeLocationService();
  location.setFreshFix({ kind: 'never' });

  const request = location.getCurrentPosition({ accuracy: 'high', maxAgeMs: 0, timeoutMs: 8000 });
  // The expectation is attached before the clock moves, since the rejection happens during the
  // advance and would otherwise have no handler yet.
  const outcome = expect(request).rejects.toEqual(new LocationTimeoutError(8000));
  await jest.advanceTimersByTimeAsync(8000);
  await outcome;
});

it('still hands over a fix that comes after a while', async () => {
  jest.useFakeTimers();
  const location = fakeLocationService();
  // 3000 ms is inside the 8000 ms limit, so the fix settles the request and clears its time-out.
  location.setFreshFix({ kind: 'fix', fix: fixAt(10.3, 123.9), afterMs: 3000 });

  const request = location.getCurrentPosition({ accuracy: 'high', maxAgeMs: 0, timeoutMs: 8000 });
  await jest.advanceTimersByTimeAsync(3000);
  await expect(request).resolves.toMatchObject({ coords: { latitude: 10.3, longitude: 123.9 } });
});
