import { Pressable, Text, View } from 'react-native';

import { layoutStyles as styles } from '@/components/styles/layout.styles';
import { useLargeText } from '@/components/useLargeText';

/**
 * Large text draws the title alone and small, so that the deliveries keep the
 * screen; the dashboard shows the version under its list then.
 */
export function TopBar({ version }: { version: string }) {
  const compact = useLargeText();
  return (
    <View style={[styles.topBar, compact && styles.topBarCompact]}>
      <Text style={[styles.topTitle, compact && styles.topTitleCompact]}>3PL Delivery System</Text>
      {!compact && <Text style={styles.topVersion}>{`3PL v${version}`}</Text>}
    </View>
  );
}

function BarItem({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  const compact = useLargeText();
  return (
    <Pressable
      style={[styles.bottomItem, compact && styles.bottomItemCompact]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.bottomIcon}>{icon}</Text>
      <Text style={[styles.bottomLabel, compact && styles.bottomLabelCompact]}>{label}</Text>
    </Pressable>
  );
}

// Browsers announce the item as the page shown; phones read the selected state.
const CURRENT_PAGE = { 'aria-current': 'page' } as const;

/** The item of the screen shown: nothing to tap, read as where the driver is. */
function CurrentItem({ icon, label }: { icon: string; label: string }) {
  const compact = useLargeText();
  return (
    <View
      style={[styles.bottomItem, compact && styles.bottomItemCompact]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={`${label}, current screen`}
      accessibilityState={{ selected: true }}
      {...CURRENT_PAGE}
    >
      <Text style={styles.bottomIcon}>{icon}</Text>
      <Text style={[styles.bottomLabel, compact && styles.bottomLabelCompact]}>{label}</Text>
    </View>
  );
}

/** Shown on the dashboard only, where its "Dashboard" item marks the screen the driver is on. */
export function BottomBar({ onLogout }: { onLogout: () => void }) {
  return (
    <View style={styles.bottomBar}>
      <CurrentItem icon="◫" label="Dashboard" />
      <BarItem icon="⎋" label="Logout" onPress={onLogout} />
    </View>
  );
}
