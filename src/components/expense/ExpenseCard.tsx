/*
 * Shows one expense line whose description is fixed text, with its formatted total above the
 * editable fields. The card holds no copy of the line: each edit goes up through the callback, and
 * the new values and total come back as props.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { expenseStyles as styles } from '@/components/styles/expense.styles';
import { formatPeso, type ExpenseField, type ExpenseLine } from '@/workflow/expenses';

import { LineFields } from './LineFields';

interface ExpenseCardProps {
  index: number;
  line: ExpenseLine;
  /**
   * Takes the index so that one function can serve every card. The memo skips a render only while
   * this function and the line object keep their identity.
   */
  onChange: (index: number, field: ExpenseField, value: string) => void;
}

/** One fixed category: its name and total, then its fields. */
export const ExpenseCard = memo(function ExpenseCard({ index, line, onChange }: ExpenseCardProps) {
  return (
    <View style={styles.card} testID={`expense-card-${index}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>{line.description}</Text>
        <Text style={styles.lineTotal} testID={`expense-line-total-${index}`}>
          {formatPeso(line.totalCost)}
        </Text>
      </View>
      <LineFields
        name={line.description}
        quantity={line.quantity}
        unit={line.unit}
        cost={line.cost}
        lineRemarks={line.lineRemarks}
        onChange={(field, value) => onChange(index, field, value)}
      />
    </View>
  );
});
