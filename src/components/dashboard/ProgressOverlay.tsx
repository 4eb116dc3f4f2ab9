/*
 * Shows a spinner and the caller's current message over the screen. It keeps no state, so only the
 * visible prop opens or closes it.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { SheetModal } from '@/components/SheetModal';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';

/**
 * SheetModal requires a close handler, and Android's back button calls it; doing nothing there
 * leaves the overlay open.
 */
const noop = () => undefined;

/** Covers the screen while the trip is sent; neither a tap nor the back gesture closes it. */
export function ProgressOverlay({ visible, message }: { visible: boolean; message: string }) {
  return (
    <SheetModal
      visible={visible}
      title="Completing Trip"
      animationType="fade"
      onRequestClose={noop}
      style={styles.overlayBackdrop}
    >
      <View style={styles.overlayCard}>
        <ActivityIndicator size="large" color="#16a34a" />
        <Text style={styles.overlayTitle}>Completing Trip</Text>
        <Text style={styles.overlayMessage}>{message}</Text>
        <Text style={styles.overlayHint}>Please wait, this may take a moment...</Text>
      </View>
    </SheetModal>
  );
}
