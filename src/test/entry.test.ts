/*
 * Checks that once the app's entry is loaded, a scheduled background send succeeds when the system
 * runs it, with error reporting started once under the phone's configured DSN.
 */
import { installNodePlatform } from '@/platform/node';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { BACKGROUND_SEND_TASK, scheduleBackgroundSend } from '@/workflow/backgroundSend';

// The router's entry registers the screens with the native side; nothing of it runs here.
jest.mock('expo-router/entry', () => ({}));

beforeEach(() => captureLogs());
afterEach(() => stopCapturingLogs());

it("loading the app's entry defines the background send, which a start without a screen runs with event reporting started", async () => {
  const phone = installNodePlatform({ settings: { sentryDsn: 'https://key@errors.invalid/1' } });
  await scheduleBackgroundSend();

  // Loaded here, not imported at the top, so that its code runs after the phone and its settings
  // are installed.
  jest.requireActual('../../entry');
  const outcomes = await phone.backgroundTasks.runAsSystem();

  expect([...outcomes]).toEqual([[BACKGROUND_SEND_TASK, 'success']]);
  expect(phone.errorReporting.inits).toEqual([
    expect.objectContaining({ dsn: 'https://key@errors.invalid/1' }),
  ]);
});
