import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { dashboardToolsStyles as styles } from '@/components/styles/dashboardTools.styles';
import { platform, type NetworkStateRecord } from '@/platform';

// An unknown state (null) is not shown as offline.
const reportsNoNetwork = (state: NetworkStateRecord): boolean =>
  state.isConnected === false || state.isInternetReachable === false;

/** True while the device reports no network, from the platform's own events. */
export const useDeviceOffline = (): boolean => {
  const [offline, setOffline] = useState(false);
  useEffect(() => platform().network.subscribe((state) => setOffline(reportsNoNetwork(state))), []);
  return offline;
};

/** Tells the driver that work goes on offline; every action still checks the connection itself. */
export function OfflineStrip() {
  const offline = useDeviceOffline();
  if (!offline) return null;
  return (
    <View style={styles.offline} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.offlineText}>Offline — what you record is saved on this phone</Text>
    </View>
  );
}
