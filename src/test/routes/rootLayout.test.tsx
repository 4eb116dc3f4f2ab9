/*
 * Checks that the root layout starts event reporting ahead of the first screen's effects and does
 * not start it again on navigation or a second render. `ProbeScreen` notes how many starts the
 * fake platform has recorded when its effect runs. The platform is installed once for both tests,
 * so the count in the second includes the start made in the first.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';
import { navigate } from '@/utils/navigation';

// Event reporting starts once per app start, so every case here shares one start.
const DSN = 'https://key@errors.invalid/1';
let device: NodePlatform;
let reportingWhenFirstScreenRan: number | null = null;

function ProbeScreen() {
  useEffect(() => {
    // Keeps the first reading, and a 0 too, since `??=` replaces just null and undefined;
    // reporting that began late would therefore show up as 0.
    reportingWhenFirstScreenRan ??= device.errorReporting.inits.length;
  }, []);
  return <Text>Probe</Text>;
}

beforeAll(() => {
  captureLogs();
  device = installNodePlatform({ settings: { sentryDsn: DSN } });
});
afterAll(() => stopCapturingLogs());

describe('the root layout', () => {
  it('starts event reporting before the first screen runs', async () => {
    renderRouter(
      { appDir: './src/routes', overrides: { 'probe/index': ProbeScreen } },
      { initialUrl: '/probe' },
    );
    await screen.findByText('Probe');
    expect(reportingWhenFirstScreenRan).toBe(1);
    expect(device.errorReporting.inits[0]).toEqual(expect.objectContaining({ dsn: DSN }));
    expect(capturedLogText()).toContain('[Sentry] ✅ Initialized');
  });

  it('starts it only once, however the app navigates or is shown again', async () => {
    renderRouter('./src/routes', { initialUrl: '/auth' });
    await screen.findByText('Auth Guest Pages');
    act(() => navigate.toRegister());
    await screen.findByPlaceholderText('Confirm Password');
    act(() => navigate.toDashboard());
    await screen.findByText('Your Deliveries');
    expect(device.errorReporting.inits).toHaveLength(1);
  });
});
