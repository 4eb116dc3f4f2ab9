import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DARK_LABEL, MIN_TAP_SIZE } from '@/components/theme';
import { useLargeText } from '@/components/useLargeText';
import { QUICK_REASONS, RESCHEDULE_DAYS_OFFERED } from '@/data/quickReasons';
import { platform } from '@/platform';
import { formatDate } from '@/utils/formatDate';
import {
  nextDays,
  reasonWithoutDate,
  rescheduleDateOf,
  withQuickReason,
  withRescheduleDate,
} from '@/workflow/reasonText';

export type ReasonKind = keyof typeof QUICK_REASONS;

/**
 * The common reasons of a return or a reschedule, one tap each, above the
 * reason's field. A tap writes the reason into the field, which stays
 * editable; a reschedule keeps the date at its head.
 */
export function QuickReasons({
  kind,
  reason,
  onReason,
}: {
  kind: ReasonKind;
  reason: string;
  onReason: (text: string) => void;
}) {
  const largeText = useLargeText();
  const typed = reasonWithoutDate(reason);
  return (
    <View style={styles.block}>
      <ChipRow label="Common reasons" largeText={largeText}>
        {QUICK_REASONS[kind].map((text) => (
          <Chip
            key={text}
            text={text}
            selected={typed === text}
            onPress={() => onReason(withQuickReason(reason, text))}
          />
        ))}
      </ChipRow>
    </View>
  );
}

/**
 * The next days a reschedule can be set for, under the reason's field; a tap
 * writes the day at the head of the reason, a second tap takes it away.
 */
export function RescheduleDays({
  reason,
  onReason,
}: {
  reason: string;
  onReason: (text: string) => void;
}) {
  const largeText = useLargeText();
  // The days as they stood when the sheet was drawn; they do not move under the driver's finger.
  const [days] = useState(() => nextDays(platform().timers.now(), RESCHEDULE_DAYS_OFFERED));
  const date = rescheduleDateOf(reason);
  return (
    <View style={styles.block}>
      <ChipRow label="New date (optional)" largeText={largeText}>
        {days.map((day) => (
          <Chip
            key={day}
            text={formatDate(day)}
            name={`New date ${formatDate(day)}`}
            selected={date === day}
            onPress={() => onReason(withRescheduleDate(reason, date === day ? null : day))}
          />
        ))}
      </ChipRow>
    </View>
  );
}

/** Large text scrolls the chips sideways, so that the field below stays in view. */
function ChipRow({
  label,
  largeText,
  children,
}: {
  label: string;
  largeText: boolean;
  children: ReactNode;
}) {
  return (
    <View>
      <Text style={styles.rowLabel}>{label}</Text>
      {largeText ? (
        <ScrollView
          horizontal
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.chips}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.chips, styles.wrap]}>{children}</View>
      )}
    </View>
  );
}

function Chip({
  text,
  name = text,
  selected,
  onPress,
}: {
  text: string;
  name?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { marginVertical: 6 },
  rowLabel: { fontSize: 13, fontWeight: '600', color: '#374151', marginBottom: 4 },
  chips: { gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#6b7280',
    backgroundColor: '#ffffff',
  },
  chipSelected: { backgroundColor: '#1e40af', borderColor: '#1e40af' },
  chipText: { fontSize: 14, color: DARK_LABEL },
  chipTextSelected: { color: '#ffffff', fontWeight: '600' },
});
