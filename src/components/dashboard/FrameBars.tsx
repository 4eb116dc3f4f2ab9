/*
 * Draws the bars around the screen: the title and version at the top, and the Dashboard and Logout
 * items at the bottom.
 */
import { Pressable, Text, View } from 'react-native';

import { layoutStyles as styles } from '@/components/styles/layout.styles';

export function TopBar({ version }: { version: string }) {
  return (
    <View style={styles.topBar}>
      <Text style={styles.topTitle}>3PL Delivery System</Text>
      <Text style={styles.topVersion}>{`3PL v${version}`}</Text>
    </View>
  );
}

/**
 * Without onPress, as for Dashboard, the item is still announced as a button but a tap does
 * nothing. The label is also the accessible name, which keeps the icon's glyph out of it.
 */
function BarItem({ icon, label, onPress }: { icon: string; label: string; onPress?: () => void }) {
  return (
    <Pressable
      style={styles.bottomItem}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.bottomIcon}>{icon}</Text>
      <Text style={styles.bottomLabel}>{label}</Text>
    </Pressable>
  );
}

/** Shown on the dashboard only, where its "Dashboard" item keeps the driver on the one dashboard. */
export function BottomBar({ onLogout }: { onLogout: () => void }) {
  return (
    <View style={styles.bottomBar}>
      <BarItem icon="◫" label="Dashboard" />
      <BarItem icon="⎋" label="Logout" onPress={onLogout} />
    </View>
  );
}
