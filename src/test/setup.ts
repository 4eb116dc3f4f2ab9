import { configure } from '@testing-library/react-native';

import {
  endConsoleWatchOfFile,
  takeUnexpectedConsoleErrors,
  unexpectedConsoleErrorsFailure,
  watchConsoleErrors,
} from './consoleGuard';
import { setWindow } from './fontScale';
import { settleSends } from './settleSends';

// A loaded machine can take long to draw a screen the first time; waits end as soon
// as the screen shows what a test expects, so only a wait that never ends meets
// this limit (just under the test's own, set in jest.config.js).
configure({ asyncUtilTimeout: 280000 });

watchConsoleErrors(expect.getState().testPath ?? '');
const failOnUnexpectedConsoleErrors = () => {
  const lines = takeUnexpectedConsoleErrors();
  if (lines.length > 0) throw unexpectedConsoleErrorsFailure(lines);
};
// A send the dashboard started on focus may still be on its way when a test is
// done with the screen: its last changes land inside act(), before the checks.
afterEach(settleSends);
afterEach(failOnUnexpectedConsoleErrors);
// A line after a file's last test (a late update of an unmounted screen) fails the file;
// one after this last check fails the run (src/test/consoleReporter.js).
afterAll(() => {
  endConsoleWatchOfFile();
  failOnUnexpectedConsoleErrors();
});
// The test preset reports text at twice its size; screens are tested at the
// size most drivers use, and at large text where a test sets it.
beforeEach(() => setWindow());
