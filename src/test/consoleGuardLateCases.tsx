// Files the run-wide console check must judge; run only by consoleGuardLate.test.ts,
// in a Jest of their own. Each test passes: only the whole run can fail.
import { endConsoleWatchOfFile } from './consoleGuard';

it('ends quietly', () => {
  expect(true).toBe(true);
});

it('logs after its file was checked for the last time', () => {
  // As the file's end does, then the late update of a screen unmounted long before.
  endConsoleWatchOfFile();
  console.error('An update to TripList inside a test was not wrapped in act(...)');
});
