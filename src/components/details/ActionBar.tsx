/*
 * Draws the three outcome buttons from one table, so their look and behaviour follow from a row of
 * data and the stop's flags. The flags pass through isFinished first: while no outcome is set, a
 * tap hands the row's form name to onOpen, and once one is set the whole bar stops taking taps.
 * The component keeps no state; the caller decides what opening a form means.
 */
import { Pressable, Text, View } from 'react-native';

import { detailsStyles as styles } from '@/components/styles/details.styles';
import { labelColorOn } from '@/components/theme';
import { useLargeText } from '@/components/useLargeText';

import { COLORS, isFinished, type OutcomeFlags } from './outcomeState';

export type OutcomeForm = 'completion' | 'return' | 'reschedule';

/**
 * Array order is screen order. The flag names the OutcomeFlags entry that tells whether this row's
 * outcome is the one recorded; done replaces label in that case.
 */
const BUTTONS: readonly {
  form: OutcomeForm;
  flag: keyof OutcomeFlags;
  label: string;
  done: string;
  icon: string;
  color: string;
}[] = [
  {
    form: 'completion',
    flag: 'completed',
    label: 'Complete',
    done: 'Completed',
    icon: '✓',
    color: COLORS.green,
  },
  {
    form: 'return',
    flag: 'returned',
    label: 'Return',
    done: 'Returned',
    icon: '↩',
    color: COLORS.red,
  },
  {
    form: 'reschedule',
    flag: 'rescheduled',
    label: 'Reschedule',
    done: 'Rescheduled',
    icon: '📅',
    color: COLORS.amber,
  },
];

/** Complete, Return, Reschedule; a finished delivery keeps only its own outcome in colour. */
export function ActionBar({
  flags,
  onOpen,
}: {
  flags: OutcomeFlags;
  onOpen: (form: OutcomeForm) => void;
}) {
  const finished = isFinished(flags);
  // Large text: one button a line, below the body rather than over it.
  const stacked = useLargeText();
  return (
    <View testID="action-bar" style={[styles.actionBar, stacked && styles.actionBarStacked]}>
      {BUTTONS.map(({ form, flag, label, done, icon, color }) => {
        const own = flags[flag];
        // With only completed set, the first button stays green and reads "✓ Completed", while
        // Return and Reschedule turn grey and keep their plain labels.
        const fill = finished && !own ? COLORS.disabled : color;
        return (
          <Pressable
            key={form}
            testID={`action-${form}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: finished }}
            disabled={finished}
            onPress={() => onOpen(form)}
            style={[styles.action, stacked && styles.actionStacked, { backgroundColor: fill }]}
          >
            {own && <Text style={[styles.actionText, { color: labelColorOn(fill) }]}>{icon}</Text>}
            <Text style={[styles.actionText, styles.wrapping, { color: labelColorOn(fill) }]}>
              {own ? done : label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
