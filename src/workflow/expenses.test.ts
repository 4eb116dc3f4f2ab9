/*
 * Exercises the expense sheet from the bottom up: reading typed numbers, line and grand totals,
 * peso text, line edits and the mending of stored sheets, then the save, load and clear flows. The
 * arithmetic is checked with plain tables of inputs and results. The flows run against a test
 * database and recorded alerts, with `fakeForm` standing in for the screen and noting the order of
 * its calls. `filledForm` supplies the sheet that the flows store and read back.
 */
import { installDatabaseTestPlatform, isolateLogsAndDatabase } from '@/test/database';
import { ferryLine } from '@/test/expenseFixtures';
import type { TripExpenseRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { saveTripExpenses } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

import {
  EXPENSE_CATEGORIES,
  alertOtherExpenseLimit,
  buildExpenseSheet,
  calculateGrandTotal,
  calculateTotalCost,
  changeLineField,
  clearedExpenseLines,
  emptyExpenseLines,
  formatPeso,
  handleClearAll,
  handleSaveExpenses,
  loadExpensesFromDatabase,
  readFieldNumber,
  readStoredSheet,
  withNewOtherExpense,
  type ExpenseForm,
  type ExpenseFormState,
  type OtherExpenseLine,
} from './expenses';

// The flow tests count stored rows and search the log text, so no test may inherit rows or log
// lines from an earlier one.
isolateLogsAndDatabase();

describe('reading a field as a number', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['2', 2],
    ['  2', 2],
    ['12.5 L', 12.5],
    ['1,500', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['-1', -1],
    ['+3', 3],
    ['-.25', -0.25],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['2e', 2],
    ['1.2.3', 1.2],
    ['abc', 0],
    ['L12', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['-', 0],
    ['.', 0],
  ])('"%s" reads %p', (text, expected) => {
    // Just the leading number counts, and reading stops at the first character that cannot
    // continue it: "1,500" gives 1 at the comma, and "2e" gives 2 because an exponent needs a
    // digit. Text before the number, as in "L12", gives 0.
    expect(readFieldNumber(text)).toBe(expected);
  });
});

describe('the line total', () => {
  it.each([
    ['2', '150.5', 301],
    ['2', '1,500', 2],
    ['-1', '100', -100],
    ['3', '', 0],
    ['', '99.99', 0],
    ['', '', 0],
    ['abc', '10', 0],
    ['10', 'ten', 0],
    ['0.1', '3', 0.30000000000000004],
    ['3', '1.1', 3.3000000000000003],
    ['1.15', '1', 1.15],
    ['0.07', '100', 7.000000000000001],
    ['12.5 L', '60.40', 755],
    ['10.5', '61.37', 644.385],
    ['0.5', '0.25', 0.125],
    ['-0.5', '0.25', -0.125],
    ['1', '1.005', 1.005],
    ['0.001', '1', 0.001],
    ['-1', '0', 0],
    ['1000000', '999999.99', 999999990000],
    ['1e6', '1e5', 100000000000],
    ['1e12', '1', 1000000000000],
    ['1e21', '5', 5e21],
    ['1e200', '1e200', 0],
    ['1e400', '1', 0],
    ['1e400', '0', 0],
  ])('Qty "%s" × Cost "%s" is %p', (quantity, cost, expected) => {
    const total = calculateTotalCost(quantity, cost);
    // Results are compared as exact doubles, so 0.1 × 3 must stay 0.30000000000000004. The 2 for
    // "1,500" follows from the comma: 2 × 1. A product outside the double range counts as 0, and
    // so does "1e400" × "0", where Infinity × 0 is NaN.
    expect(total).toBe(expected);
    expect(Number.isNaN(total)).toBe(false);
    // -1 × 0 is -0 in floating point. `===` cannot tell it from 0, but `Object.is` can.
    expect(Object.is(total, -0)).toBe(false);
  });
});

describe('the grand total', () => {
  const lines = (...totals: number[]) => totals.map((totalCost) => ({ totalCost }));

  it.each<[string, number[], number[], number]>([
    ['nothing', [], [], 0],
    ['blank lines', [0, 0, 0], [0], 0],
    ['fixed and other lines', [301, 2], [100], 403],
    ['a negative line', [301], [-100], 201],
    ['tenths, unrounded', [0.1, 0.2], [], 0.30000000000000004],
    ['a noisy stored total', [0.30000000000000004, 1.1], [], 1.4000000000000001],
    ['totals that are not numbers', [Number.NaN, Infinity, 5], [], 5],
    ['large lines', [999999999999.99, 999999999999.99], [999999999999.99], 2999999999999.9697],
    ['lines beyond the double range together', [1e308, 1e308], [], 0],
  ])('of %s', (_what, fixed, other, expected) => {
    // Each line passes the finite check before it is added, so NaN and Infinity drop out and the 5
    // beside them survives. The sum is checked again at the end: 1e308 + 1e308 overflows to
    // Infinity and becomes 0.
    expect(calculateGrandTotal(lines(...fixed), lines(...other))).toBe(expected);
  });
});

describe('showing an amount', () => {
  it.each([
    [0, '₱ 0.00'],
    [301, '₱ 301.00'],
    [-100, '₱ -100.00'],
    [0.3, '₱ 0.30'],
    [0.30000000000000004, '₱ 0.30'],
    [1234567.5, '₱ 1234567.50'],
    [1.005, '₱ 1.00'],
    [0.125, '₱ 0.13'],
    [-0.004, '₱ 0.00'],
    [-0.125, '₱ -0.13'],
    [-0, '₱ 0.00'],
    [Number.NaN, '₱ 0.00'],
    [Infinity, '₱ 0.00'],
    [999999999999.99, '₱ 999999999999.99'],
    [1e12, '₱ 1000000000000.00'],
    [-1e12, '₱ -1000000000000.00'],
    [123456789012345.67, '₱ 123456789012345.67'],
    [5e21, '₱ 5000000000000000000000.00'],
  ])('%p shows as "%s"', (amount, shown) => {
    // Rounding works on the exact double: 1.005 is stored slightly below its written value and
    // shows 1.00, while 0.125 is exact and its half goes up to 0.13. For -0.004 the digits are all
    // zero, so the minus is left out. 5e21 takes the BigInt path, since `toFixed` would give
    // exponent notation there.
    expect(formatPeso(amount)).toBe(shown);
  });
});

describe('editing a line', () => {
  // Starts from a consistent line, 2 × 150.5 = 301, so that a total left alone can be told from
  // one worked out again.
  const line = { ...emptyExpenseLines()[0], quantity: '2', cost: '150.5', totalCost: 301 };

  it.each([
    ['quantity', '3', 451.5],
    ['cost', '10', 20],
    ['quantity', '', 0],
    ['unit', 'L', 301],
    ['lineRemarks', 'receipt\nlost', 301],
  ] as const)('setting %s to %p leaves a total of %p', (field, value, total) => {
    const changed = changeLineField(line, field, value);
    expect(changed).toEqual({ ...line, [field]: value, totalCost: total });
    // `toEqual` ignores the order of keys, so it is checked here; the sheet is stored as JSON
    // text, in which the order shows.
    expect(Object.keys(changed)).toEqual(Object.keys(line));
  });

  it('keeps a loaded total until quantity or cost changes', () => {
    // 999 deliberately disagrees with 2 × 150.5. Changing the unit leaves it, but setting the cost
    // computes 301 even though the text is the same as before.
    const loaded = { ...line, totalCost: 999 };
    expect(changeLineField(loaded, 'unit', 'pcs').totalCost).toBe(999);
    expect(changeLineField(loaded, 'cost', '150.5').totalCost).toBe(301);
  });

  it('clears every field but the name', () => {
    const cleared = clearedExpenseLines([{ ...line, unit: 'L', lineRemarks: 'x' }]);
    expect(cleared).toEqual([
      {
        description: 'Gasoline and Fuel',
        quantity: '',
        unit: '',
        cost: '',
        totalCost: 0,
        lineRemarks: '',
      },
    ]);
  });
});

describe('other lines', () => {
  const withIds = (...ids: number[]): OtherExpenseLine[] =>
    ids.map((id) => ({
      id,
      description: `line ${id}`,
      quantity: '',
      unit: '',
      cost: '',
      totalCost: 0,
      lineRemarks: '',
    }));

  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[1, 3], 4],
    [[1, 2], 3],
    [[7], 8],
  ])('after ids %j the next line gets id %i', (ids, next) => {
    const lines = withNewOtherExpense(withIds(...ids));
    // The new id is the highest id plus one, not the count or the first gap: [1, 3] gives 4 and
    // [7] gives 8. An empty list starts from 0 and so gives 1.
    expect(lines?.map((line) => line.id)).toEqual([...ids, next]);
    expect(lines?.at(-1)).toEqual({
      id: next,
      description: '',
      quantity: '',
      unit: '',
      cost: '',
      totalCost: 0,
      lineRemarks: '',
    });
  });

  it('stops at five', () => {
    expect(withNewOtherExpense(withIds(1, 2, 3, 4, 5))).toBeNull();
  });

  it('tells the driver of the limit', () => {
    const device = installDatabaseTestPlatform();
    alertOtherExpenseLimit();
    expect(device.alerts.history.map(({ title, message }) => [title, message])).toEqual([
      ['Limit Reached', 'You can only add up to 5 other expenses.'],
    ]);
  });
});

describe('reading a stored sheet', () => {
  const blankOther = { description: '', quantity: '', unit: '', cost: '', lineRemarks: '' };

  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'expenses'],
    ['a list', [1, 2]],
    ['an object without lines', { grandTotal: 5 }],
    ['lines that are not lists', { expenses: 'x', otherExpenses: {} }],
  ])('refuses %s', (_what, value) => {
    // A sheet needs at least one of its two lists to be an array; a grand total alone is not
    // enough to go on.
    expect(() => readStoredSheet(value)).toThrow('Stored expense sheet is damaged');
  });

  it('keeps a well-formed sheet as stored', () => {
    const expenses = emptyExpenseLines().map((line, index) =>
      index === 1 ? { ...line, quantity: '2', cost: '150.5', totalCost: 301 } : line,
    );
    const otherExpenses = [{ id: 3, ...blankOther, description: 'Ferry', totalCost: 12 }];
    // The stored total of 1 is not returned, because the form carries no total;
    // `buildExpenseSheet` computes it again from the lines.
    expect(readStoredSheet({ expenses, otherExpenses, grandTotal: 1 })).toEqual({
      expenses,
      otherExpenses,
    });
  });

  it('mends damaged lines, ids and missing categories', () => {
    const form = readStoredSheet({
      expenses: [
        { description: 'Gasoline and Fuel', quantity: 2, cost: '10', totalCost: 'twenty' },
        'garbage',
      ],
      otherExpenses: [
        { id: 2, description: 'a', totalCost: null, quantity: '1', cost: '5' },
        { id: 2, description: 'b' },
        { id: -1, description: 'c' },
        7,
        { id: 9, description: 'd' },
        { id: 10, description: 'e' },
        { id: 11, description: 'f' },
      ],
    });
    // The entry 'garbage' becomes a blank line named after the category at its position, and the
    // categories beyond the stored list are appended blank.
    expect(form.expenses.map((line) => line.description)).toEqual([...EXPENSE_CATEGORIES]);
    // The quantity was stored as a number, not text, so it is emptied. The total 'twenty' is
    // unusable and is worked out from '' and '10', which gives 0.
    expect(form.expenses[0]).toEqual({
      description: 'Gasoline and Fuel',
      quantity: '',
      unit: '',
      cost: '10',
      totalCost: 0,
      lineRemarks: '',
    });
    // The second 2 is a duplicate and becomes 3, the highest so far plus one; -1 becomes 4 in the
    // same way. The bare 7 is skipped without using up a place, so 'e' is the fifth line and 'f'
    // is dropped.
    expect(form.otherExpenses.map(({ id, description }) => [id, description])).toEqual([
      [2, 'a'],
      [3, 'b'],
      [4, 'c'],
      [9, 'd'],
      [10, 'e'],
    ]);
    // The stored total was null, so it is computed as 1 × 5.
    expect(form.otherExpenses[0].totalCost).toBe(5);
  });
});

/** A screen stand-in that records what the flows did to it. */
const fakeForm = (start: ExpenseForm = { expenses: emptyExpenseLines(), otherExpenses: [] }) => {
  let form = start;
  let busy = false;
  const events: string[] = [];
  const state: ExpenseFormState = {
    current: () => form,
    show: (next) => {
      form = next;
      events.push('show');
    },
    setLoading: (loading) => void events.push(loading ? 'loading' : 'loaded'),
    setBusy: (value) => {
      busy = value;
      events.push(value ? 'busy' : 'idle');
    },
    isBusy: () => busy,
  };
  return { state, events, form: () => form };
};

const storedRows = async () =>
  (await getDatabase()).getAllAsync<TripExpenseRow>('SELECT * FROM trip_expenses ORDER BY id');

/**
 * The first line is edited through `changeLineField`, so it carries the unrounded 0.1 × 3 =
 * 0.30000000000000004. Together with the ferry line the sheet comes to the 0.5 that the save test
 * expects.
 */
const filledForm = (): ExpenseForm => ({
  expenses: emptyExpenseLines().map((line, index) =>
    index === 0 ? changeLineField(changeLineField(line, 'quantity', '0.1'), 'cost', '3') : line,
  ),
  otherExpenses: [ferryLine()],
});

describe('saving', () => {
  it('stores the sheet with the user id and says so', async () => {
    const device = installDatabaseTestPlatform();
    await device.keyValue.setItem('userId', '42');
    const { state, events } = fakeForm(filledForm());

    await handleSaveExpenses(state);

    const [row] = await storedRows();
    expect(row).toEqual(
      expect.objectContaining({ trip_id: 'current_trip', driver_id: '42', grand_total: 0.5 }),
    );
    // Compares the exact text, so a change in key order or a rounded amount would fail here.
    expect(row.expense_data_json).toBe(JSON.stringify(buildExpenseSheet(filledForm())));
    expect(JSON.parse(row.expense_data_json).grandTotal).toBe(0.5);
    expect(device.alerts.history.map(({ title, message }) => [title, message])).toEqual([
      ['Success', 'Expenses saved successfully!'],
    ]);
    // There is no 'show': saving leaves the form on screen as it is.
    expect(events).toEqual(['busy', 'idle']);
  });

  it.each([
    ['no user id', null],
    ['an empty user id', ''],
  ])('stores the sheet for driver "unknown" with %s', async (_what, userId) => {
    // A missing id and an empty one must end alike, because the save passes `userId || undefined`.
    // For null the key is never written.
    const device = installDatabaseTestPlatform();
    if (userId !== null) await device.keyValue.setItem('userId', userId);
    await handleSaveExpenses(fakeForm().state);
    expect((await storedRows()).map((row) => row.driver_id)).toEqual(['unknown']);
    expect(device.alerts.history.map(({ title }) => title)).toEqual(['Success']);
  });

  it('tells the driver when the sheet cannot be stored', async () => {
    const device = installDatabaseTestPlatform();
    await getDatabase();
    // With the table gone the insert cannot succeed, so `saved` stays false and the driver gets
    // the error alert.
    await (await getDatabase()).execAsync('DROP TABLE trip_expenses');
    const { state, events } = fakeForm(filledForm());

    await handleSaveExpenses(state);

    expect(device.alerts.history.map(({ title, message }) => [title, message])).toEqual([
      ['Error', 'Failed to save expenses'],
    ]);
    expect(events).toEqual(['busy', 'idle']);
  });

  it('tells the driver and logs when a step throws', async () => {
    const device = installDatabaseTestPlatform();
    const { state, events } = fakeForm();
    // The form is read after the user id but before anything is written, so a throw here must
    // leave no row, and the busy flag must still be released.
    state.current = () => {
      throw new Error('form gone');
    };

    await handleSaveExpenses(state);

    expect(device.alerts.history.map(({ title }) => title)).toEqual(['Error']);
    expect(capturedLogText()).toContain('❌ Error saving expenses: form gone');
    expect(events).toEqual(['busy', 'idle']);
    expect(await storedRows()).toEqual([]);
  });

  it('does nothing while a save is under way', async () => {
    const device = installDatabaseTestPlatform();
    const { state } = fakeForm();
    state.isBusy = () => true;
    await handleSaveExpenses(state);
    expect(device.alerts.history).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });
});

describe('loading', () => {
  it('shows the newest stored sheet', async () => {
    installDatabaseTestPlatform();
    await saveTripExpenses(buildExpenseSheet({ expenses: emptyExpenseLines(), otherExpenses: [] }));
    // The first sheet is blank, so the filled form can only have come from this second save.
    await saveTripExpenses(buildExpenseSheet(filledForm()));
    const { state, events, form } = fakeForm();

    await loadExpensesFromDatabase(state);

    expect(form()).toEqual(filledForm());
    expect(events).toEqual(['loading', 'show', 'loaded']);
    expect(capturedLogText()).toContain('✅ Loaded expenses from database');
  });

  it('leaves the form as it started when nothing is stored', async () => {
    installDatabaseTestPlatform();
    const { state, events, form } = fakeForm();
    await loadExpensesFromDatabase(state);
    expect(form()).toEqual({ expenses: emptyExpenseLines(), otherExpenses: [] });
    expect(events).toEqual(['loading', 'loaded']);
  });

  // The three texts fail at different depths. Broken JSON is logged while the row is being read,
  // the list parses but is refused by `readStoredSheet`, and a JSON null counts as nothing stored,
  // so no log line is looked for.
  it.each([
    ['damaged JSON', '{"expenses": [', '❌ Error getting trip expenses:'],
    [
      'JSON of another shape',
      '[1,2,3]',
      '❌ Error loading expenses: Stored expense sheet is damaged',
    ],
    ['JSON null', 'null', null],
  ])('leaves the form empty for %s', async (_what, json, logged) => {
    installDatabaseTestPlatform();
    await (
      await getDatabase()
    ).runAsync(
      "INSERT INTO trip_expenses (trip_id, driver_id, expense_data_json, grand_total) VALUES ('current_trip', '42', ?, 0)",
      [json],
    );
    const { state, events, form } = fakeForm();

    await loadExpensesFromDatabase(state);

    expect(form()).toEqual({ expenses: emptyExpenseLines(), otherExpenses: [] });
    expect(events).toEqual(['loading', 'loaded']);
    if (logged) expect(capturedLogText().some((line) => line.startsWith(logged))).toBe(true);
  });
});

describe('clearing', () => {
  it('asks first and changes nothing on "Cancel"', async () => {
    const device = installDatabaseTestPlatform();
    await saveTripExpenses(buildExpenseSheet(filledForm()));
    const { state, form } = fakeForm(filledForm());

    // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here
    // would never end.
    const answered = handleClearAll(state);
    const asked = device.alerts.current();
    expect(asked?.title).toBe('Clear All Expenses');
    expect(asked?.message).toBe('Are you sure you want to clear all expense data?');
    expect(asked?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    device.alerts.press('Cancel');
    await answered;

    expect(form()).toEqual(filledForm());
    expect(await storedRows()).toHaveLength(1);
  });

  it('empties the form and removes the stored sheets on "Clear"', async () => {
    const device = installDatabaseTestPlatform();
    await saveTripExpenses(buildExpenseSheet(filledForm()));
    await saveTripExpenses(buildExpenseSheet(filledForm()));
    const { state, form } = fakeForm(filledForm());

    const answered = handleClearAll(state);
    device.alerts.press('Clear');

    // Checked before the await, since the form is emptied as soon as "Clear" is pressed, ahead of
    // the deletion.
    expect(form()).toEqual({ expenses: emptyExpenseLines(), otherExpenses: [] });
    // Settles after the deletion has ended, so the table can be read next.
    await answered;
    expect(await storedRows()).toEqual([]);
    expect(device.alerts.open()).toEqual([]);
  });
});
