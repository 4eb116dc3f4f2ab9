import { useMemo } from 'react';
import { Text, View } from 'react-native';

import { STATUS_COLORS } from '@/components/dashboard/deliveryStatus';
import { CLOSED_CLASSES, countProgress } from '@/components/dashboard/tripProgress';
import { dashboardToolsStyles as styles } from '@/components/styles/dashboardTools.styles';
import type { ListedDelivery } from '@/types/delivery';

// A count and its class never part at a line's end ("· 1" / "returned"), and
// the dot stays with what it follows: a line breaks only after it.
const NBSP = '\u00a0';

const percent = (part: number, whole: number): `${number}%` =>
  `${Math.round((part / whole) * 1000) / 10}%`;

/**
 * How far the trip is: a thin bar and "{closed} of {total} closed" with the
 * non-zero counts. Photos waiting to be sent have the outbox's own line below.
 */
export function TripProgress({ deliveries }: { deliveries: readonly ListedDelivery[] }) {
  const { total, closed, byClass } = useMemo(() => countProgress(deliveries), [deliveries]);
  if (total === 0) return null;
  return (
    <View style={styles.progress} testID="trip-progress">
      <View
        style={styles.progressTrack}
        accessibilityRole="progressbar"
        accessibilityLabel="Trip progress"
        accessibilityValue={{ min: 0, max: total, now: closed }}
      >
        <View
          testID="trip-progress-fill"
          style={[styles.progressFill, { width: percent(closed, total) }]}
        />
      </View>
      <Text style={styles.progressLine}>
        {`${closed} of ${total} closed`}
        {CLOSED_CLASSES.filter((kind) => byClass[kind] > 0).map((kind) => (
          <Text key={kind}>
            {`${NBSP}· `}
            <Text style={{ color: STATUS_COLORS[kind].color }}>
              {`${byClass[kind]}${NBSP}${kind}`}
            </Text>
          </Text>
        ))}
      </Text>
    </View>
  );
}
