/*
 * Shows the trip's summary and offers the actions that fit its state. The delivery list feeds the
 * trip line, the progress and the choice to show the clear button, while tripLoaded picks either
 * completing the trip or refreshing. The header keeps no state, and each tap goes straight to a
 * callback or to navigation.
 */
import { Pressable, Text, View } from 'react-native';

import { headerTripId } from '@/components/dashboard/deliveryStatus';
import { TripProgress } from '@/components/dashboard/TripProgress';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import { labelColorOn } from '@/components/theme';
import type { ListedDelivery } from '@/types/delivery';
import { navigate } from '@/utils/navigation';

/**
 * ActionButton derives the label's colour from the fill, so a changed fill needs no second colour
 * here.
 */
const CLEAR_FILL = '#dc2626';
const COMPLETE_FILL = '#16a34a';
const REFRESH_FILL = '#2563eb';

/** The title, trip line, progress and release-notes button, with the trip's buttons. */
export function DashboardHeader({
  deliveries,
  version,
  tripLoaded,
  busy,
  largeText,
  onClear,
  onCompleteTrip,
  onRefresh,
}: {
  deliveries: readonly ListedDelivery[];
  version: string;
  /**
   * Separate from the list's length: when true with an empty list, Complete Trip shows without
   * Clear Deliveries.
   */
  tripLoaded: boolean;
  /**
   * Disables the complete or refresh button, whichever shows; the clear button stays active.
   */
  busy: boolean;
  /** Large text puts the buttons under the title. */
  largeText: boolean;
  onClear: () => void;
  onCompleteTrip: () => void;
  onRefresh: () => void;
}) {
  // The clear button's test compares the length with 0 to get a boolean. A bare length would
  // render the number 0 outside a Text, which React Native rejects.
  return (
    <View style={[styles.header, largeText && styles.headerStacked]}>
      <View style={[styles.headerText, largeText && styles.headerTextStacked]}>
        <Text style={styles.title}>Your Deliveries</Text>
        <Text style={styles.tripLine}>
          {`Trip ID: ${headerTripId(deliveries)}  |  Total: ${deliveries.length}`}
        </Text>
        <TripProgress deliveries={deliveries} />
        <Pressable
          style={styles.versionButton}
          onPress={navigate.toChangelog}
          accessibilityRole="button"
          accessibilityLabel={`3PL v${version}: release notes`}
        >
          <Text style={styles.versionText}>{`3PL v${version}`}</Text>
        </Pressable>
      </View>
      <View style={styles.actions}>
        {deliveries.length > 0 && (
          <ActionButton label="🗑️ Clear Deliveries" fill={CLEAR_FILL} onPress={onClear} />
        )}
        {tripLoaded ? (
          <ActionButton
            label="✓ Complete Trip"
            fill={COMPLETE_FILL}
            onPress={onCompleteTrip}
            disabled={busy}
          />
        ) : (
          <ActionButton
            label={busy ? '⏳ Refreshing...' : '🔄 Refresh'}
            fill={REFRESH_FILL}
            onPress={onRefresh}
            disabled={busy}
          />
        )}
      </View>
    </View>
  );
}

function ActionButton({
  label,
  fill,
  onPress,
  disabled = false,
}: {
  label: string;
  fill: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // disabled is passed on three times: to block the tap, to change the look and to tell screen
  // readers.
  return (
    <Pressable
      style={[styles.actionButton, { backgroundColor: fill }, disabled && styles.disabledButton]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      <Text style={[styles.actionText, { color: labelColorOn(fill) }]}>{label}</Text>
    </Pressable>
  );
}
