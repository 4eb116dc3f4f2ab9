/*
 * Renders the four inputs that the fixed and the free expense cards have in common. Every input is
 * controlled: its text comes from a prop, and a change is reported with the name of the field it
 * belongs to. The component knows neither index nor id, so the card around it adds that before
 * passing the edit on.
 */
import { Text, View } from 'react-native';

import { expenseStyles as styles } from '@/components/styles/expense.styles';
import { TextField } from '@/components/TextField';
import type { ExpenseField } from '@/workflow/expenses';

interface LineFieldsProps {
  /** Names the fields for screen readers. */
  name: string;
  /**
   * Text as typed, not a number, so that an empty or half-typed entry such as "1." stays in the
   * input unchanged. The numeric keyboard is only a hint to the system and checks nothing.
   */
  quantity: string;
  unit: string;
  cost: string;
  lineRemarks: string;
  /**
   * Must lead to a new value prop, or the input does not keep what was typed.
   */
  onChange: (field: ExpenseField, value: string) => void;
}

/** Qty, Unit and Cost in a row, and the remarks below them. */
export function LineFields({ name, quantity, unit, cost, lineRemarks, onChange }: LineFieldsProps) {
  // A fragment, so the row and the remarks become direct children of the card.
  return (
    <>
      <View style={styles.fieldRow}>
        <View style={styles.field}>
          <Text style={styles.label}>Qty</Text>
          <TextField
            style={styles.input}
            value={quantity}
            onChangeText={(value) => onChange('quantity', value)}
            placeholder="0"
            keyboardType="numeric"
            accessibilityLabel={`${name} Qty`}
          />
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>Unit</Text>
          <TextField
            style={styles.input}
            value={unit}
            onChangeText={(value) => onChange('unit', value)}
            placeholder="L/pcs"
            accessibilityLabel={`${name} Unit`}
          />
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>Cost</Text>
          <TextField
            style={styles.input}
            value={cost}
            onChangeText={(value) => onChange('cost', value)}
            placeholder="0.00"
            keyboardType="numeric"
            accessibilityLabel={`${name} Cost`}
          />
        </View>
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>Remarks</Text>
        <TextField
          style={[styles.input, styles.remarksInput]}
          value={lineRemarks}
          onChangeText={(value) => onChange('lineRemarks', value)}
          placeholder="Optional notes..."
          multiline
          accessibilityLabel={`${name} Remarks`}
        />
      </View>
    </>
  );
}
