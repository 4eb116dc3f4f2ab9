import { Stack, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BottomBar, TopBar } from '@/components/dashboard/FrameBars';
import { OfflineStrip } from '@/components/dashboard/OfflineStrip';
import { layoutStyles as styles } from '@/components/styles/layout.styles';
import { platform } from '@/platform';
import { clearAuthToken } from '@/utils/authToken';
import { ExecutionCoordinatesProvider } from '@/utils/executionCoordinates';
import { requestLocationPermissions } from '@/utils/location';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';

const FALLBACK_VERSION = '1.2.0';

const applyUpdate = async () => {
  const { updates, alerts } = platform();
  try {
    await updates.fetchUpdate();
    await updates.reload();
  } catch (error) {
    logger.error('Error applying update:', error);
    alerts.alert('Error', 'Failed to apply update. Please try again later.');
  }
};

const checkForUpdates = async () => {
  const { updates, alerts } = platform();
  try {
    const { isAvailable } = await updates.checkForUpdate();
    if (!isAvailable) return;
    alerts.alert(
      'Update Available',
      'A new version of the app is ready. Restart now to get the latest features and bug fixes.',
      [
        {
          text: 'Later',
          style: 'cancel',
          onPress: () => logger.log('User chose to update later'),
        },
        { text: 'Restart Now', onPress: () => void applyUpdate() },
      ],
    );
  } catch (error) {
    logger.error('Error checking for updates:', error);
  }
};

const logout = async () => {
  try {
    await platform().keyValue.clear();
    // After the store, so that a failed clear leaves the driver fully signed in.
    await clearAuthToken();
    navigate.toLogin();
  } catch (error) {
    logger.error('Error during logout:', error);
    platform().alerts.alert('Error', 'Failed to logout. Please try again.');
  }
};

const handleLogout = () => {
  platform().alerts.alert(
    'Logout',
    'Are you sure you want to logout?',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ],
    { cancelable: true },
  );
};

export default function DashboardLayout() {
  const pathname = usePathname();
  const onDashboard = pathname === '/dashboard' || pathname === '/dashboard/';
  const version = platform().settings.appVersion ?? FALLBACK_VERSION;
  const started = useRef(false);

  // Pushing the dashboard onto itself would stack a second copy under every tap.
  const toDashboard = useCallback(() => {
    if (!onDashboard) navigate.push('/dashboard');
  }, [onDashboard]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Neither waits for the other.
    void checkForUpdates();
    void requestLocationPermissions();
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
        {onDashboard && <BottomBar onDashboard={toDashboard} onLogout={handleLogout} />}
      </SafeAreaView>
    </ExecutionCoordinatesProvider>
  );
}
