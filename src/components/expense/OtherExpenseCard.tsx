/*
 * Shows an expense line whose description can be edited and which can be removed as a whole. It
 * shares the quantity, unit, cost and remarks inputs with the fixed cards, and like them it keeps
 * no state, sending each edit up to the parent.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { expenseStyles as styles } from '@/components/styles/expense.styles';
import { TextField } from '@/components/TextField';
import { formatPeso, type OtherExpenseField, type OtherExpenseLine } from '@/workflow/expenses';

import { LineFields } from './LineFields';

interface OtherExpenseCardProps {
  line: OtherExpenseLine;
  /**
   * Identifies the line by its id and not by its position, so edits still reach the right line
   * after an earlier one was removed.
   */
  onChange: (id: number, field: OtherExpenseField, value: string) => void;
  onRemove: (id: number) => void;
}

/** A line the driver names: description and remove button, total, then its fields. */
export const OtherExpenseCard = memo(function OtherExpenseCard({
  line,
  onChange,
  onRemove,
}: OtherExpenseCardProps) {
  const name = line.description || `Other expense ${line.id}`;
  return (
    <View style={[styles.card, styles.otherCard]} testID={`other-expense-card-${line.id}`}>
      <View style={styles.cardHeader}>
        <TextField
          style={styles.descriptionInput}
          value={line.description}
          onChangeText={(value) => onChange(line.id, 'description', value)}
          placeholder="Expense description..."
          accessibilityLabel={`Other expense ${line.id} description`}
        />
        <Pressable
          style={styles.removeButton}
          onPress={() => onRemove(line.id)}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          hitSlop={8}
        >
          <Text style={styles.removeText}>×</Text>
        </Pressable>
      </View>
      <Text style={styles.lineTotal} testID={`other-expense-line-total-${line.id}`}>
        {formatPeso(line.totalCost)}
      </Text>
      <LineFields
        name={name}
        quantity={line.quantity}
        unit={line.unit}
        cost={line.cost}
        lineRemarks={line.lineRemarks}
        onChange={(field, value) => onChange(line.id, field, value)}
      />
    </View>
  );
});
