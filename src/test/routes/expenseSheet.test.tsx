/*
 * Follows an expense sheet through saving, reopening and clearing. `typeSheet()` enters a fixed
 * sheet through the form and `typedSheet()` builds the object expected from it, so the two must be
 * changed together. Tests then compare three views of the same data: the form, the alerts and the
 * rows of `trip_expenses`. Saving appends a row, opening reads the latest one, and clearing
 * removes them all, which is why several tests save more than once or reopen the screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ferryLine } from '@/test/expenseFixtures';
import { getDatabase } from '@/utils/database';
import { saveTripExpenses } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { EXPENSE_CATEGORIES, emptyExpenseLines } from '@/workflow/expenses';
import {
  addOtherLines,
  alertsShown,
  card,
  device,
  expenseScreenForEachTest,
  fill,
  grandTotal,
  lineTotal,
  MEALS,
  openScreen,
  otherCard,
  reopenScreen,
  save,
  storedRows,
  TOLL,
} from '@/test/expenseScreen';

expenseScreenForEachTest();

/**
 * The lines come to 10 × 60.55 = 605.5, 0.1 × 3 = 0.3 and 1 × 0.2 = 0.2, together 606.00. The
 * second extra line is added and removed again, so it must leave no trace in the count or the
 * saved sheet.
 */
const typeSheet = () => {
  fill(card(0), { Qty: '10', Unit: 'L', Cost: '60.55', Remarks: 'Shell\nEDSA' });
  fill(card(MEALS), { Qty: '0.1', Cost: '3' });
  addOtherLines(2);
  fireEvent.changeText(otherCard(1).getByPlaceholderText('Expense description...'), 'Ferry');
  fill(otherCard(1), { Qty: '1', Unit: 'pax', Cost: '0.2' });
  fireEvent.press(otherCard(2).getByText('×'));
};

/**
 * The result is compared as a JSON string, so the order of the keys matters as much as their
 * values.
 */
const typedSheet = () => {
  const expenses = emptyExpenseLines();
  expenses[0] = {
    description: 'Gasoline and Fuel',
    quantity: '10',
    unit: 'L',
    cost: '60.55',
    totalCost: 605.5,
    lineRemarks: 'Shell\nEDSA',
  };
  // Spreading the empty line first keeps its key order, and overriding a key does not move it. The
  // total is the unrounded product of 0.1 and 3 in floating point.
  expenses[MEALS] = {
    ...expenses[MEALS],
    quantity: '0.1',
    cost: '3',
    totalCost: 0.30000000000000004,
  };
  const otherExpenses = [ferryLine()];
  return { expenses, otherExpenses, grandTotal: 606 };
};

describe('saving', () => {
  it("stores the sheet's JSON with the driver's id and says so", async () => {
    // The id is read from the device's store, so it is put there before the screen opens.
    await device.keyValue.setItem('userId', '42');
    await openScreen();
    typeSheet();
    expect(grandTotal()).toHaveTextContent('₱ 606.00');

    await save();

    expect(alertsShown()).toEqual([['Success', 'Expenses saved successfully!']]);
    const rows = await storedRows();
    expect(rows).toEqual([
      expect.objectContaining({ trip_id: 'current_trip', driver_id: '42', grand_total: 606 }),
    ]);
    // Comparing text and not parsed objects also catches a changed key order, an additional key or
    // a rounded number.
    expect(rows[0].expense_data_json).toBe(JSON.stringify(typedSheet()));
    // The form stays as typed.
    expect(card(0).getByDisplayValue('60.55')).toBeTruthy();
  });

  it('shows the save under way: a spinner, both buttons held', async () => {
    await openScreen();
    fireEvent.press(screen.getByText('Save Expenses'));
    expect(screen.getByTestId('expense-save-spinner')).toBeTruthy();
    expect(screen.queryByText('Save Expenses')).toBeNull();
    // The spinner replaces the visible text, so the button is found by its accessibility label,
    // which stays.
    expect(screen.getByLabelText('Save Expenses')).toBeDisabled();
    expect(screen.getByLabelText('Clear All')).toBeDisabled();
    // This press falls within the running save and must not open the clearing question; the alert
    // list below would show it.
    fireEvent.press(screen.getByText('Clear All'));

    await waitFor(() =>
      expect(alertsShown()).toEqual([['Success', 'Expenses saved successfully!']]),
    );
    expect(await screen.findByText('Save Expenses')).toBeTruthy();
    expect(screen.getByLabelText('Clear All')).toBeEnabled();
    // The sheet that was being saved is still stored, so the blocked "Clear All" deleted nothing.
    expect(await storedRows()).toHaveLength(1);
  });

  it('stores an untouched form for driver "unknown" when no user id is stored', async () => {
    await openScreen();
    await save();
    expect(alertsShown()).toEqual([['Success', 'Expenses saved successfully!']]);
    const [row] = await storedRows();
    expect(row.driver_id).toBe('unknown');
    // An untouched form is still a valid sheet: every category is present with empty values, and
    // the total is 0.
    expect(JSON.parse(row.expense_data_json)).toEqual({
      expenses: emptyExpenseLines(),
      otherExpenses: [],
      grandTotal: 0,
    });
  });

  it('tells the driver when the sheet cannot be stored and keeps the form', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    // The table is dropped after the screen has loaded, so only the save meets the missing table.
    await (await getDatabase()).execAsync('DROP TABLE trip_expenses');

    await save();

    expect(alertsShown()).toEqual([['Error', 'Failed to save expenses']]);
    // The typed values stay, 2 × 150.5 = 301, so a failed save costs the driver no input.
    expect(lineTotal(MEALS)).toHaveTextContent('₱ 301.00');
    expect(card(MEALS).getByDisplayValue('150.5')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the latest saved sheet on the next opening', async () => {
    let rendered = await openScreen();
    // This first sheet, with meals at 1 × 50, is the older row; if the next opening read it, the
    // checks below would fail.
    fill(card(MEALS), { Qty: '1', Cost: '50' });
    await save();
    typeSheet();
    fill(card(MEALS), { Qty: '0.1', Cost: '3' });
    await save();

    rendered = await reopenScreen(rendered);

    expect(capturedLogText()).toContain('✅ Loaded expenses from database');
    expect(card(0).getByDisplayValue('10')).toBeTruthy();
    expect(card(0).getByDisplayValue('Shell\nEDSA')).toBeTruthy();
    expect(card(MEALS).getByDisplayValue('0.1')).toBeTruthy();
    expect(lineTotal(MEALS)).toHaveTextContent('₱ 0.30');
    // The removed second line does not come back: one extra line is loaded and the counter reads
    // 1/5.
    expect(otherCard(1).getByDisplayValue('Ferry')).toBeTruthy();
    expect(screen.getByText('1/5 added')).toBeTruthy();
    expect(grandTotal()).toHaveTextContent('₱ 606.00');
    rendered.unmount();
  });

  it('shows stored totals as stored and the total worked out afresh', async () => {
    const expenses = emptyExpenseLines();
    // The stored figures disagree on purpose: 2 × 10 is 20, but the line says 25 and the sheet
    // 9999. The line is shown as stored, and the total is the sum of the line totals, 25, so
    // neither 20 nor 9999 appears.
    expenses[TOLL] = { ...expenses[TOLL], quantity: '2', cost: '10', totalCost: 25 };
    await saveTripExpenses({ expenses, otherExpenses: [], grandTotal: 9999 });
    await openScreen();
    expect(lineTotal(TOLL)).toHaveTextContent('₱ 25.00');
    expect(grandTotal()).toHaveTextContent('₱ 25.00');
  });

  // The three texts fail at different depths: the first does not parse, the second parses to a
  // string, and the third is an object whose lists are not arrays.
  it.each([
    ['damaged JSON', '{"expenses": [{"description": "Meals", "quantity": "2'],
    ['JSON that is not a sheet', '"just text"'],
    ['lines of the wrong kind', '{"expenses": 5, "otherExpenses": "none"}'],
  ])('opens %s as the empty form', async (_what, json) => {
    // The row is inserted by SQL because `saveTripExpenses` takes a sheet object and could not
    // write broken text. Its `grand_total` of 12 must not reach the screen either.
    await (
      await getDatabase()
    ).runAsync(
      "INSERT INTO trip_expenses (trip_id, driver_id, expense_data_json, grand_total) VALUES ('current_trip', '42', ?, 12)",
      [json],
    );
    await openScreen();
    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    expect(screen.getByText('0/5 added')).toBeTruthy();
    EXPENSE_CATEGORIES.forEach((category, index) => {
      expect(card(index).getByText(category)).toBeTruthy();
      expect(lineTotal(index)).toHaveTextContent('₱ 0.00');
    });
    // Unreadable data is no reason to interrupt the driver, so no alert is expected.
    expect(device.alerts.history).toEqual([]);
    // The stored row is left for whoever can read it.
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('clearing', () => {
  it('asks first and changes nothing on "Cancel"', async () => {
    await openScreen();
    typeSheet();
    await save();
    // The success alert of the save is cleared away, so that `current()` returns the question that
    // follows.
    device.alerts.clear();

    fireEvent.press(screen.getByText('Clear All'));
    const asked = device.alerts.current();
    expect([asked?.title, asked?.message]).toEqual([
      'Clear All Expenses',
      'Are you sure you want to clear all expense data?',
    ]);
    // The button styles are part of the check, so that "Clear" is marked as the destructive
    // choice.
    expect(asked?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    act(() => device.alerts.press('Cancel'));

    expect(grandTotal()).toHaveTextContent('₱ 606.00');
    expect(otherCard(1).getByDisplayValue('Ferry')).toBeTruthy();
    // The stored sheet must survive "Cancel" as well as the form.
    expect(await storedRows()).toHaveLength(1);
  });

  it('empties the form and the stored sheets on "Clear", and the next opening stays empty', async () => {
    const rendered = await openScreen();
    typeSheet();
    // Saving twice leaves two rows, so clearing must delete all of them; otherwise the older sheet
    // would return on the next opening.
    await save();
    await save();
    device.alerts.clear();

    fireEvent.press(screen.getByText('Clear All'));
    act(() => device.alerts.press('Clear'));

    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(card(0).getByText('Gasoline and Fuel')).toBeTruthy();
    expect(card(0).queryByDisplayValue('Shell\nEDSA')).toBeNull();
    // The form is empty as soon as "Clear" is pressed, but the deletion runs on after that, so the
    // rows are polled until they are gone.
    await waitFor(async () => expect(await storedRows()).toEqual([]));
    expect(device.alerts.open()).toEqual([]);

    // Reopening reads storage again, which shows that the emptiness does not come from the form's
    // own state.
    await reopenScreen(rendered);
    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(card(0).getByPlaceholderText('0').props.value).toBe('');
  });
});
