/*
 * Follows an app update from the question to the restart on a simulated device. The device records
 * the update calls and the alerts shown, so the tests can tell a download from a reload and count
 * how often the driver was asked. An open stop or a running send must delay the reload, and the
 * question must return once neither holds.
 */
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

import { checkForUpdates, holdRestart, offerDownloadedUpdate } from './appUpdates';
import { asSend } from './sendCoordinator';

let device: NodePlatform;
beforeEach(() => {
  captureLogs();
  // Restart holds are kept per platform object, so a new device begins with no open stop and no
  // downloaded update.
  device = installNodePlatform();
  device.updates.setAvailable(true);
});
afterEach(() => stopCapturingLogs());

const restartNow = async () => {
  await checkForUpdates();
  expect(device.alerts.current()?.title).toBe('Update Available');
  // The button's handler drops its promise, so there is nothing to await here; the loop below
  // polls for the download instead, for at most 100 turns.
  device.alerts.press('Restart Now');
  // The press starts the download; its steps complete on their own.
  for (let tries = 0; tries < 100 && !device.updates.calls.includes('fetchUpdate'); tries += 1)
    await new Promise((resolve) => setImmediate(resolve));
  // One more turn lets the step after the download run, either the reload or the decision to wait.
  await new Promise((resolve) => setImmediate(resolve));
};

describe('"Restart Now"', () => {
  it('restarts at once on the idle dashboard', async () => {
    await restartNow();
    expect(device.updates.calls).toEqual(['checkForUpdate', 'fetchUpdate', 'reload']);
  });

  it('with a stop open downloads but never reloads, and asks again on the idle dashboard', async () => {
    const closeStop = holdRestart();
    await restartNow();
    expect(device.updates.calls).toEqual(['checkForUpdate', 'fetchUpdate']);
    expect(capturedLogText()).toContain(
      '⏳ Update downloaded; the app restarts once the dashboard is idle',
    );

    // Back on the dashboard with the stop still open (a second screen above it): no question.
    await offerDownloadedUpdate();
    // Still only the first question, as the open hold makes the offer return silently.
    expect(device.alerts.history).toHaveLength(1);

    closeStop();
    await offerDownloadedUpdate();
    expect(device.alerts.history.map((a) => a.title)).toEqual([
      'Update Available',
      'Update Available',
    ]);
    // The update is already marked as downloaded, so this press skips the fetch and goes straight
    // to the reload.
    device.alerts.press('Restart Now');
    await new Promise((resolve) => setImmediate(resolve));
    // Downloaded once; now the restart.
    expect(device.updates.calls).toEqual(['checkForUpdate', 'fetchUpdate', 'reload']);
  });

  it('while a send runs waits for it to end before asking again', async () => {
    let endSend = () => undefined as void;
    // The send stays pending until endSend is called, since its promise hands over its own resolve
    // function.
    const send = asSend(() => new Promise<void>((resolve) => (endSend = resolve)));
    await restartNow();
    expect(device.updates.calls).toEqual(['checkForUpdate', 'fetchUpdate']);

    // Not awaited yet: the offer waits for the send, which ends only further down, so awaiting
    // here would hang the test.
    const asked = offerDownloadedUpdate();
    await new Promise((resolve) => setImmediate(resolve));
    expect(device.alerts.history).toHaveLength(1);
    endSend();
    await Promise.all([send, asked]);
    expect(device.alerts.history.map((a) => a.title)).toEqual([
      'Update Available',
      'Update Available',
    ]);
  });

  it('an update check without a network is a warning, not an error', async () => {
    device.updates.failCheck(new Error('Network request failed'));
    await checkForUpdates();
    // The whole log is compared, so an additional error line would fail the test too.
    expect(capturedLogText()).toEqual(['⚠️ Could not check for updates: Network request failed']);
    expect(device.alerts.history).toEqual([]);
  });
});
