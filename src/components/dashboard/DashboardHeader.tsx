/*
 * Draws the dashboard's heading with its trip buttons, and the footer that takes over some of them
 * at large text. Both parts hold no state: they read the delivery list and flags from the screen
 * and hand taps back through callbacks, except the version button, which navigates by itself. The
 * buttons that act on the trip share `ActionButton`, so their look and disabled state are set in
 * one place.
 */
import { Pressable, Text, View } from 'react-native';

import { headerTripId } from '@/components/dashboard/deliveryStatus';
import { TripProgress } from '@/components/dashboard/TripProgress';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import { labelColorOn } from '@/components/theme';
import type { ListedDelivery } from '@/types/delivery';
import { navigate } from '@/utils/navigation';

const CLEAR_FILL = '#dc2626';
const COMPLETE_FILL = '#16a34a';
const REFRESH_FILL = '#2563eb';

/**
 * The title, trip line, progress and release-notes button, with the trip's
 * buttons. Large text keeps only the trip's next step up here, so that the
 * first delivery is in view; the release notes and "Clear Deliveries" go
 * under the list (`DashboardFooter`).
 */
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
  /**
   * The trip ID, the total and the progress are all worked out from this one list. Given a
   * filtered list, the header would count only the rows left: 4 of 12 would read "Total: 4".
   */
  deliveries: readonly ListedDelivery[];
  version: string;
  /**
   * Chooses between two buttons that never show together: "Complete Trip" when true, "Refresh"
   * when false.
   */
  tripLoaded: boolean;
  /**
   * Disables whichever of those two is shown, but only "Refresh" changes its label with it. "Clear
   * Deliveries" does not look at this flag.
   */
  busy: boolean;
  /** Large text puts the buttons under the title. */
  largeText: boolean;
  onClear: () => void;
  onCompleteTrip: () => void;
  onRefresh: () => void;
}) {
  return (
    <View style={[styles.header, largeText && styles.headerStacked]}>
      <View style={[styles.headerText, largeText && styles.headerTextStacked]}>
        <Text style={[styles.title, largeText && styles.titleStacked]}>Your Deliveries</Text>
        <Text style={styles.tripLine}>
          {`Trip ID: ${headerTripId(deliveries)}  |  Total: ${deliveries.length}`}
        </Text>
        <TripProgress deliveries={deliveries} />
        {!largeText && <VersionButton version={version} />}
      </View>
      <View style={styles.actions}>
        {deliveries.length > 0 && !largeText && <ClearButton onClear={onClear} />}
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

/** Under the list at large text: the release notes and "Clear Deliveries". */
export function DashboardFooter({
  deliveries,
  version,
  onClear,
}: {
  deliveries: readonly ListedDelivery[];
  version: string;
  onClear: () => void;
}) {
  // The header leaves out these same two buttons at large text, so draw this only then; otherwise
  // they would appear twice. An empty list drops "Clear Deliveries" and keeps the release notes.
  return (
    <View style={styles.footer}>
      {deliveries.length > 0 && <ClearButton onClear={onClear} />}
      <VersionButton version={version} />
    </View>
  );
}

function VersionButton({ version }: { version: string }) {
  return (
    <Pressable
      style={styles.versionButton}
      onPress={navigate.toChangelog}
      accessibilityRole="button"
      accessibilityLabel={`3PL v${version}: release notes`}
    >
      <Text style={styles.versionText}>{`3PL v${version}`}</Text>
    </Pressable>
  );
}

/**
 * Shared by the header and the footer, so the button is the same in either place. It passes no
 * `disabled`, so it can be tapped even while the trip button is busy.
 */
function ClearButton({ onClear }: { onClear: () => void }) {
  return <ActionButton label="🗑️ Clear Deliveries" fill={CLEAR_FILL} onPress={onClear} />;
}

function ActionButton({
  label,
  fill,
  onPress,
  disabled = false,
}: {
  label: string;
  /**
   * Also decides the text colour through `labelColorOn`, so a new fill needs no matching label
   * colour.
   */
  fill: string;
  onPress: () => void;
  /**
   * Stops the tap, dims the button and tells screen readers, all from the one flag.
   */
  disabled?: boolean;
}) {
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
