/*
 * Shows the screen's title beside the grand total. The sum arrives ready-made as a number and is
 * only formatted here, so it has to be worked out again by the caller after an edit.
 */
import { Text, View } from 'react-native';

import { expenseStyles as styles } from '@/components/styles/expense.styles';
import { formatPeso } from '@/workflow/expenses';

export function ExpenseHeader({ grandTotal }: { grandTotal: number }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title}>Trip Expenses</Text>
        <Text style={styles.subtitle}>Track all your trip expenses</Text>
      </View>
      <View style={styles.totalBox}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalAmount} testID="expense-grand-total">
          {formatPeso(grandTotal)}
        </Text>
      </View>
    </View>
  );
}
