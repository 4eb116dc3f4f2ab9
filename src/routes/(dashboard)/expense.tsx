/*
 * Edits a trip's expenses: a set of standard lines and a list of other expenses that can grow and
 * shrink. The lines live in this component's state, and the workflow functions that load, save and
 * clear them reach it through one object, `formState`. Opening the screen starts one load behind a
 * spinner. After that each keystroke replaces a line in state, and the total is worked out again
 * on the next render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageTitle } from '@/components/PageTitle';
import { ExpenseActions } from '@/components/expense/ExpenseActions';
import { ExpenseCard } from '@/components/expense/ExpenseCard';
import { ExpenseHeader } from '@/components/expense/ExpenseHeader';
import { OtherExpenseCard } from '@/components/expense/OtherExpenseCard';
import { expenseStyles as styles } from '@/components/styles/expense.styles';
import {
  MAX_OTHER_EXPENSES,
  alertOtherExpenseLimit,
  calculateGrandTotal,
  changeLineField,
  emptyExpenseLines,
  handleClearAll,
  handleSaveExpenses,
  loadExpensesFromDatabase,
  withNewOtherExpense,
  type ExpenseField,
  type ExpenseForm,
  type ExpenseFormState,
  type ExpenseLine,
  type OtherExpenseField,
  type OtherExpenseLine,
} from '@/workflow/expenses';
import { holdRestart } from '@/workflow/appUpdates';

export default function ExpenseScreen() {
  const [expenses, setExpenses] = useState<ExpenseLine[]>(emptyExpenseLines);
  const [otherExpenses, setOtherExpenses] = useState<OtherExpenseLine[]>([]);
  // Starts true, so the first frame is the spinner and not blank lines that the load would then
  // overwrite. Only `formState.setLoading` can end it.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // The buttons are disabled while busy; the ref also stops a second tap in the same frame.
  const busyRef = useRef(false);
  const loadStarted = useRef(false);
  // An update waits while the sheet is open: its lines live here until saved.
  useEffect(() => holdRestart(), []);

  // Rebuilt whenever either list changes, since `current` answers with the lines of the render it
  // was made in. Code that keeps one instance across an await goes on seeing those lines, while
  // `isBusy` reads the ref and is up to date from any instance.
  const formState = useMemo<ExpenseFormState>(
    () => ({
      current: () => ({ expenses, otherExpenses }),
      show: (form: ExpenseForm) => {
        setExpenses(form.expenses);
        setOtherExpenses(form.otherExpenses);
      },
      setLoading,
      setBusy: (value) => {
        busyRef.current = value;
        setBusy(value);
      },
      isBusy: () => busyRef.current,
    }),
    [expenses, otherExpenses],
  );

  useEffect(() => {
    // Read once per opening, whatever the effect reruns.
    if (loadStarted.current) return;
    // Set before the load begins. Each edit makes a new `formState` and reruns this effect;
    // without the flag, typing one digit would start another load, which could replace what was
    // typed.
    loadStarted.current = true;
    void loadExpensesFromDatabase(formState);
  }, [formState]);

  // Standard lines are found by position: index 2 changes the third line and keeps the other line
  // objects. Working from the latest `lines` lets the callback do without dependencies, so it
  // stays the same function between renders.
  const updateExpense = useCallback((index: number, field: ExpenseField, value: string) => {
    setExpenses((lines) =>
      lines.map((line, position) =>
        position === index ? changeLineField(line, field, value) : line,
      ),
    );
  }, []);

  // Other expenses are found by id because removal shifts positions: with ids 1, 2 and 3, removing
  // 2 moves 3 to second place, and an edit for id 3 still reaches it.
  const updateOtherExpense = useCallback((id: number, field: OtherExpenseField, value: string) => {
    setOtherExpenses((lines) =>
      lines.map((line) => (line.id === id ? changeLineField(line, field, value) : line)),
    );
  }, []);

  const addOtherExpense = () => {
    // Reads the list directly instead of through an updater, because the outcome decides between
    // storing the new list and showing the limit alert.
    const added = withNewOtherExpense(otherExpenses);
    if (added) setOtherExpenses(added);
    else alertOtherExpenseLimit();
  };

  const removeOtherExpense = useCallback((id: number) => {
    setOtherExpenses((lines) => lines.filter((line) => line.id !== id));
  }, []);

  const save = () => void handleSaveExpenses(formState);
  const clearAll = () => void handleClearAll(formState);

  // This early return must stay below all the hooks: React needs the same hooks to run on every
  // render, loading or not.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color="#2E7D32" />
        <Text style={styles.loadingText}>Loading expenses...</Text>
      </View>
    );
  }

  // The header and the action buttons sit outside the scroll view, so the total, save and clear
  // stay in place while the lines scroll. The add button goes once the list reaches the limit.
  return (
    <SafeAreaView style={styles.container} edges={['top', 'bottom']}>
      <PageTitle title="Trip Expenses" />
      <KeyboardAvoidingView
        style={styles.container}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ExpenseHeader grandTotal={calculateGrandTotal(expenses, otherExpenses)} />
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardShouldPersistTaps="handled"
        >
          {expenses.map((line, index) => (
            <ExpenseCard key={index} index={index} line={line} onChange={updateExpense} />
          ))}

          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Other Expenses</Text>
            <Text style={styles.sectionCount}>
              {`${otherExpenses.length}/${MAX_OTHER_EXPENSES} added`}
            </Text>
          </View>

          {otherExpenses.map((line) => (
            <OtherExpenseCard
              key={line.id}
              line={line}
              onChange={updateOtherExpense}
              onRemove={removeOtherExpense}
            />
          ))}

          {otherExpenses.length < MAX_OTHER_EXPENSES && (
            <Pressable
              style={styles.addButton}
              onPress={addOtherExpense}
              accessibilityRole="button"
              accessibilityLabel="Add Other Expense"
            >
              <Text style={styles.addIcon}>+</Text>
              <Text style={styles.addText}>Add Other Expense</Text>
            </Pressable>
          )}
        </ScrollView>
        <ExpenseActions busy={busy} onSave={save} onClear={clearAll} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
