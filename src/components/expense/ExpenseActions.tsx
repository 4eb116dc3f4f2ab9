/*
 * Draws the save and clear buttons and passes each tap to a callback of its parent. It keeps no
 * state: the parent's busy flag alone decides whether the buttons can be pressed, how they look
 * and whether the save button shows its text or a spinner.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { expenseStyles as styles } from '@/components/styles/expense.styles';

interface ExpenseActionsProps {
  /**
   * Blocks both buttons at once, so no clear can be tapped during a save. The save button keeps
   * its accessibility label while the spinner stands in for its text, so a screen reader can still
   * name it.
   */
  busy: boolean;
  onSave: () => void;
  onClear: () => void;
}

/** The bar under the list: save and clear, both held while a save runs. */
export function ExpenseActions({ busy, onSave, onClear }: ExpenseActionsProps) {
  return (
    <View style={styles.actions}>
      <Pressable
        style={[styles.actionButton, styles.saveButton, busy && styles.faded]}
        onPress={onSave}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Save Expenses"
        accessibilityState={{ disabled: busy, busy }}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#fff" testID="expense-save-spinner" />
        ) : (
          <Text style={styles.actionText}>Save Expenses</Text>
        )}
      </Pressable>
      <Pressable
        style={[styles.actionButton, styles.clearButton, busy && styles.faded]}
        onPress={onClear}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Clear All"
        accessibilityState={{ disabled: busy }}
      >
        <Text style={styles.actionText}>Clear All</Text>
      </Pressable>
    </View>
  );
}
