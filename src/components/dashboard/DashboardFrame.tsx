/*
 * Wraps the dashboard group's screens in the coordinates provider and the safe area, and draws the
 * top bar, offline strip and bottom bar only on the dashboard's own path. Any other screen of the
 * stack gets the whole height. The first mount also starts the background work, whose results are
 * not awaited or shown here.
 */
import { Stack, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BottomBar, TopBar } from '@/components/dashboard/FrameBars';
import { OfflineStrip } from '@/components/dashboard/OfflineStrip';
import { layoutStyles as styles } from '@/components/styles/layout.styles';
import { appVersionText, platform } from '@/platform';
import { ExecutionCoordinatesProvider } from '@/utils/executionCoordinates';
import { requestLocationPermissions } from '@/utils/location';
import { checkForUpdates } from '@/workflow/appUpdates';
import { scheduleBackgroundSend } from '@/workflow/backgroundSend';
import { recoverCameraCapture } from '@/workflow/cameraRecovery';
import { handleLogout } from '@/workflow/logout';
import { sendsReady } from '@/workflow/sendCoordinator';

/** The dashboard group's frame: its bars, its stack, and the sends and checks it starts once. */
export function DashboardFrame() {
  const pathname = usePathname();
  // The path may come with or without a closing slash; both count as the dashboard. On a details
  // path this is false and the bars go, while the stack stays mounted.
  const onDashboard = pathname === '/dashboard' || pathname === '/dashboard/';
  const version = appVersionText(platform().settings);
  // A ref, so that setting it draws nothing again and it outlasts re-renders.
  const started = useRef(false);

  useEffect(() => {
    // React's Strict Mode runs a mount effect twice in development; the flag keeps the second run
    // from starting the work again.
    if (started.current) return;
    started.current = true;
    // None waits for another; every send waits for the clean-up of what an earlier run left.
    void sendsReady();
    // `void` drops the promise, so a failure in one of these calls does not stop the next, and
    // none is handled here.
    void checkForUpdates();
    void requestLocationPermissions();
    void recoverCameraCapture();
    void scheduleBackgroundSend();
  }, []);

  return (
    <ExecutionCoordinatesProvider>
      <SafeAreaView style={styles.safeArea} edges={['top', 'bottom']}>
        {onDashboard && <TopBar version={version} />}
        {onDashboard && <OfflineStrip />}
        <View style={styles.content}>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="dashboard" />
            <Stack.Screen name="details" />
          </Stack>
        </View>
        {onDashboard && <BottomBar onLogout={handleLogout} />}
      </SafeAreaView>
    </ExecutionCoordinatesProvider>
  );
}
