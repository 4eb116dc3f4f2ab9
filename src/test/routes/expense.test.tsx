/*
 * Drives the trip expense form through the real routes and a real database table, from typing to
 * totals, saving, reloading and clearing. Input goes in through card helpers, and results are read
 * in three places: the text on screen, the alerts recorded by `device`, and the rows of
 * trip_expenses. The form shows amounts rounded to two decimals but stores them as computed, and
 * much of the suite guards that difference. Tests that need an earlier sheet must store it before
 * the screen opens, because the form is filled while the loading view is up.
 */
import { within } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { ferryLine } from '@/test/expenseFixtures';
import type { TripExpenseRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { saveTripExpenses } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { EXPENSE_CATEGORIES, emptyExpenseLines } from '@/workflow/expenses';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
});

/**
 * The title appears only once loading has ended, so callers get a form that stored data can no
 * longer overwrite.
 */
const openScreen = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/expense' });
  await screen.findByText('Trip Expenses');
  return rendered;
};

/** Closes the screen and opens it again on the same phone. */
const reopenScreen = async (rendered: { unmount: () => void }) => {
  // The old form must be gone first, so that whatever the new one shows has come from storage and
  // not from component state.
  rendered.unmount();
  return openScreen();
};

/**
 * Fixed lines are found by their position in EXPENSE_CATEGORIES, other lines by their id, which
 * stays the same when a line before them is removed.
 */
const card = (index: number) => within(screen.getByTestId(`expense-card-${index}`));
const otherCard = (id: number) => within(screen.getByTestId(`other-expense-card-${id}`));
const MEALS = EXPENSE_CATEGORIES.indexOf('Meals');
const TOLL = EXPENSE_CATEGORIES.indexOf('Toll Fee');

/**
 * Types only into the fields given and leaves the rest alone; each value replaces the whole text
 * of its input. Inputs are found by placeholder within one card, and strings match in full, so '0'
 * finds the quantity and not the cost with its '0.00'.
 */
const fill = (
  scope: ReturnType<typeof card>,
  fields: Partial<Record<'Qty' | 'Unit' | 'Cost' | 'Remarks', string>>,
) => {
  const placeholders = { Qty: '0', Unit: 'L/pcs', Cost: '0.00', Remarks: 'Optional notes...' };
  for (const [field, value] of Object.entries(fields)) {
    fireEvent.changeText(
      scope.getByPlaceholderText(placeholders[field as keyof typeof placeholders]),
      value,
    );
  }
};

const grandTotal = () => screen.getByTestId('expense-grand-total');
const lineTotal = (index: number) => screen.getByTestId(`expense-line-total-${index}`);

/**
 * The order by id lets a test take the last row as the newest sheet.
 */
const storedRows = async () =>
  (await getDatabase()).getAllAsync<TripExpenseRow>('SELECT * FROM trip_expenses ORDER BY id');

const alertsShown = () => device.alerts.history.map(({ title, message }) => [title, message]);

/**
 * Works for a save that succeeds and for one that fails, since either raises an alert. The history
 * keeps growing within a test, so a second save is recognised by a longer history and not by an
 * alert that may be left from the first. The button text is replaced by a spinner during the save,
 * and its return shows that the form can be used again.
 */
const save = async () => {
  const before = device.alerts.history.length;
  fireEvent.press(screen.getByText('Save Expenses'));
  await waitFor(() => expect(device.alerts.history.length).toBeGreaterThan(before));
  await screen.findByText('Save Expenses');
};

/**
 * The button disappears at five lines, so a count that goes past the limit throws at the lookup.
 */
const addOtherLines = (count: number) => {
  for (let i = 0; i < count; i++) fireEvent.press(screen.getByText('Add Other Expense'));
};

describe('opening the screen', () => {
  it('shows only the loading view, then the empty form when nothing is stored', async () => {
    renderRouter('./src/routes', { initialUrl: '/expense' });
    // Read straight after rendering, with no await in between, because the loading view is gone
    // once the stored sheet has been looked up.
    expect(screen.getByText('Loading expenses...')).toBeTruthy();
    expect(screen.queryByText('Save Expenses')).toBeNull();

    expect(await screen.findByText('Trip Expenses')).toBeTruthy();
    expect(screen.queryByText('Loading expenses...')).toBeNull();
    expect(screen.getByText('Track all your trip expenses')).toBeTruthy();
    expect(screen.getByText('Total')).toHaveTextContent('Total');
    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    EXPENSE_CATEGORIES.forEach((category, index) => {
      expect(card(index).getByText(category)).toBeTruthy();
      expect(lineTotal(index)).toHaveTextContent('₱ 0.00');
      for (const label of ['Qty', 'Unit', 'Cost', 'Remarks']) {
        expect(card(index).getByText(label)).toBeTruthy();
      }
      for (const placeholder of ['0', 'L/pcs', '0.00', 'Optional notes...']) {
        expect(card(index).getByPlaceholderText(placeholder).props.value).toBe('');
      }
    });
    expect(screen.getByText('Other Expenses')).toBeTruthy();
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(screen.getByText('Add Other Expense')).toBeTruthy();
    expect(screen.getByText('Clear All')).toBeTruthy();
  });
});

describe('the totals on screen', () => {
  // Each row gives quantity, cost and the amount expected on both the card and the total. A number
  // is read up to the first character that does not fit, so '12.5 L' × '60.40' is 12.5 × 60.4 =
  // 755.00 and '1,500' counts as 1. Text without a leading number counts as nothing, and 1e400,
  // which overflows to Infinity, shows as 0.00.
  it.each<[string, string, string, string]>([
    ['a decimal cost', '2', '150.5', '₱ 301.00'],
    ['a cost with a thousands comma', '2', '1,500', '₱ 2.00'],
    ['a negative quantity', '-1', '100', '₱ -100.00'],
    ['a quantity with no cost', '3', '', '₱ 0.00'],
    ['a cost with no quantity', '', '99', '₱ 0.00'],
    ['text that is not a number', 'two', 'lots', '₱ 0.00'],
    ['a quantity with its unit typed in', '12.5 L', '60.40', '₱ 755.00'],
    ['tenths that would add up with noise', '0.1', '3', '₱ 0.30'],
    ['a large amount', '1000000', '999999.99', '₱ 999999990000.00'],
    ['a trillion pesos', '1e12', '1', '₱ 1000000000000.00'],
    ['an amount beyond the double range', '1e400', '1', '₱ 0.00'],
  ])('show %s on the card and in the total', async (_what, quantity, cost, shown) => {
    await openScreen();
    fill(card(MEALS), { Qty: quantity, Cost: cost });
    expect(lineTotal(MEALS)).toHaveTextContent(shown);
    expect(grandTotal()).toHaveTextContent(shown);
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  // The total follows each edit: 301 + 0.1 = 301.10, then 301.30 with the other line at 0.2.
  // Retyping that line as -1 × 100 replaces its 0.2, which leaves 301.10 - 100 = 201.10.
  it('add up every line, fixed and other', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    fill(card(TOLL), { Qty: '0.1', Cost: '1' });
    expect(grandTotal()).toHaveTextContent('₱ 301.10');

    addOtherLines(1);
    fill(otherCard(1), { Qty: '0.2', Cost: '1' });
    expect(otherCard(1).getByText('₱ 0.20')).toBeTruthy();
    expect(grandTotal()).toHaveTextContent('₱ 301.30');

    fill(otherCard(1), { Qty: '-1', Cost: '100' });
    expect(grandTotal()).toHaveTextContent('₱ 201.10');
  });

  it('never change when the unit, the remarks or the description is typed', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    // The text fields get values that look like numbers, so one that leaked into the sum would
    // move the total away from 301 + 5 = 306.
    fill(card(MEALS), { Unit: '25', Remarks: '3 meals\nreceipt kept' });
    addOtherLines(1);
    fill(otherCard(1), { Qty: '1', Cost: '5' });
    fireEvent.changeText(otherCard(1).getByPlaceholderText('Expense description...'), '99');
    fill(otherCard(1), { Unit: '7', Remarks: '8' });
    expect(lineTotal(MEALS)).toHaveTextContent('₱ 301.00');
    expect(grandTotal()).toHaveTextContent('₱ 306.00');
  });
});

describe('money as the sheet keeps it', () => {
  // A case starts either from typed values or from a sheet stored beforehand. `lines` and `header`
  // are the rounded texts on screen, while `storedTotals` holds the exact line amounts.
  // `storedGrandTotal` is a string because it is compared with the digits in the JSON text as well
  // as with the number in the column.
  type Case = {
    what: string;
    typed?: [number, string, string][];
    loaded?: {
      line: number;
      quantity: string;
      cost: string;
      totalCost: number;
      grandTotal: number;
    };
    lines: [number, string][];
    header: string;
    storedTotals: [number, number][];
    storedGrandTotal: string;
  };
  // The total is summed from unrounded lines: 10.5 × 61.37 = 644.385 shows as 644.38, yet two of
  // them give 1288.77, where adding the shown amounts would give 1288.76. The loaded case proves
  // that saving sums again, since its sheet arrives with a grand total of 0.33 and leaves with
  // 0.333.
  it.each<Case>([
    {
      what: '0.1 + 0.2',
      typed: [
        [MEALS, '0.1', '1'],
        [TOLL, '0.2', '1'],
      ],
      lines: [
        [MEALS, '₱ 0.10'],
        [TOLL, '₱ 0.20'],
      ],
      header: '₱ 0.30',
      storedTotals: [
        [MEALS, 0.1],
        [TOLL, 0.2],
      ],
      storedGrandTotal: '0.30000000000000004',
    },
    {
      what: '10.5 × 61.37 twice',
      typed: [
        [MEALS, '10.5', '61.37'],
        [TOLL, '10.5', '61.37'],
      ],
      lines: [
        [MEALS, '₱ 644.38'],
        [TOLL, '₱ 644.38'],
      ],
      header: '₱ 1288.77',
      storedTotals: [
        [MEALS, 644.385],
        [TOLL, 644.385],
      ],
      storedGrandTotal: '1288.77',
    },
    {
      what: 'a loaded sheet with a line of 0.333',
      loaded: { line: MEALS, quantity: '1', cost: '0.333', totalCost: 0.333, grandTotal: 0.33 },
      lines: [[MEALS, '₱ 0.33']],
      header: '₱ 0.33',
      storedTotals: [[MEALS, 0.333]],
      storedGrandTotal: '0.333',
    },
    {
      what: '1e12 × 1',
      typed: [[MEALS, '1e12', '1']],
      lines: [[MEALS, '₱ 1000000000000.00']],
      header: '₱ 1000000000000.00',
      storedTotals: [[MEALS, 1000000000000]],
      storedGrandTotal: '1000000000000',
    },
  ])(
    '$what: lines and total shown rounded, stored as computed',
    async ({ typed = [], loaded, lines, header, storedTotals, storedGrandTotal }) => {
      if (loaded) {
        const expenses = emptyExpenseLines();
        const { line, quantity, cost, totalCost, grandTotal: stored } = loaded;
        expenses[line] = { ...expenses[line], quantity, cost, totalCost };
        await saveTripExpenses({ expenses, otherExpenses: [], grandTotal: stored });
      }
      await openScreen();
      for (const [line, quantity, cost] of typed) fill(card(line), { Qty: quantity, Cost: cost });

      for (const [line, shown] of lines) expect(lineTotal(line)).toHaveTextContent(shown);
      expect(grandTotal()).toHaveTextContent(header);

      await save();
      // A loaded case has stored a sheet of its own earlier, so the row to check is the last one.
      const json = (await storedRows()).at(-1)!.expense_data_json;
      // The closing brace pins the end of the number; without it 1288.77 would also match a longer
      // value such as 1288.7700000000001.
      expect(json).toContain(`"grandTotal":${storedGrandTotal}}`);
      expect((await storedRows()).at(-1)!.grand_total).toBe(Number(storedGrandTotal));
      const sheet = JSON.parse(json) as { expenses: { totalCost: number }[] };
      for (const [line, total] of storedTotals) expect(sheet.expenses[line].totalCost).toBe(total);
    },
  );
});

describe('other expense lines', () => {
  it('allow five, hiding the add button at the limit and showing it again after a removal', async () => {
    await openScreen();
    addOtherLines(5);
    expect(screen.getByText('5/5 added')).toBeTruthy();
    expect(screen.queryByText('Add Other Expense')).toBeNull();
    expect(screen.getAllByPlaceholderText('Expense description...')).toHaveLength(5);

    fireEvent.press(otherCard(3).getByText('×'));
    expect(screen.queryByTestId('other-expense-card-3')).toBeNull();
    expect(screen.getByText('4/5 added')).toBeTruthy();
    expect(screen.getByText('Add Other Expense')).toBeTruthy();
    expect(device.alerts.history).toEqual([]);
  });

  // A new line gets the highest remaining id plus one. With 2 removed, 1 and 3 remain and the next
  // is 4, where counting the lines would give 3 a second time; with 3 removed, the highest is 2
  // and 3 is free again.
  it.each([
    [2, 4],
    [3, 3],
  ])('after removing id %i of 1, 2 and 3 the next line gets id %i', async (removed, next) => {
    await openScreen();
    addOtherLines(3);
    fireEvent.press(otherCard(removed).getByText('×'));
    addOtherLines(1);
    // The ids are read back from the test ids in the order the cards are drawn, so the comparison
    // also checks that the new line comes last.
    const ids = screen
      .getAllByTestId(/^other-expense-card-/)
      .map((node) => Number(String(node.props.testID).replace('other-expense-card-', '')));
    expect(ids).toEqual([1, 2, 3].filter((id) => id !== removed).concat(next));
  });
});

/**
 * Expects a form without other lines, because it addresses the two it adds as 1 and 2. The second
 * is removed again, to show that a removed line leaves nothing in the saved sheet.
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
 * The sheet that typeSheet must produce; change the two together. The Meals amount is the raw
 * product 0.1 × 3, and the lines add up to 605.5 + 0.3 + 0.2 = 606.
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
    // The id has to be in the key-value store before the save, which puts it in the driver_id
    // column.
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
    // Compared as text, so the order of the keys counts too: reordering the fields of a line or of
    // the sheet fails here even when the values are equal.
    expect(rows[0].expense_data_json).toBe(JSON.stringify(typedSheet()));
    // The form stays as typed.
    expect(card(0).getByDisplayValue('60.55')).toBeTruthy();
  });

  it('shows the save under way: a spinner, both buttons held', async () => {
    await openScreen();
    fireEvent.press(screen.getByText('Save Expenses'));
    // These checks run before anything is awaited, while the save is still pending. The visible
    // text gives way to the spinner, so the button is found by its label instead.
    expect(screen.getByTestId('expense-save-spinner')).toBeTruthy();
    expect(screen.queryByText('Save Expenses')).toBeNull();
    expect(screen.getByLabelText('Save Expenses')).toBeDisabled();
    expect(screen.getByLabelText('Clear All')).toBeDisabled();
    // A press on the held button must do nothing. If it got through, its question would join the
    // alert list and the exact match below would fail.
    fireEvent.press(screen.getByText('Clear All'));

    await waitFor(() =>
      expect(alertsShown()).toEqual([['Success', 'Expenses saved successfully!']]),
    );
    expect(await screen.findByText('Save Expenses')).toBeTruthy();
    expect(screen.getByLabelText('Clear All')).toBeEnabled();
    expect(await storedRows()).toHaveLength(1);
  });

  it('stores an untouched form for driver "unknown" when no user id is stored', async () => {
    await openScreen();
    await save();
    expect(alertsShown()).toEqual([['Success', 'Expenses saved successfully!']]);
    const [row] = await storedRows();
    expect(row.driver_id).toBe('unknown');
    expect(JSON.parse(row.expense_data_json)).toEqual({
      expenses: emptyExpenseLines(),
      otherExpenses: [],
      grandTotal: 0,
    });
  });

  it('tells the driver when the sheet cannot be stored and keeps the form', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    // The table is dropped only after the form has loaded, so the failure hits the save and not
    // the opening.
    await (await getDatabase()).execAsync('DROP TABLE trip_expenses');

    await save();

    expect(alertsShown()).toEqual([['Error', 'Failed to save expenses']]);
    expect(lineTotal(MEALS)).toHaveTextContent('₱ 301.00');
    expect(card(MEALS).getByDisplayValue('150.5')).toBeTruthy();
  });
});

describe('loading', () => {
  // Two different sheets are saved in a row, with Meals at 50 in the first and 0.1 × 3 in the
  // second, so showing the older one would fail.
  it('shows the latest saved sheet on the next opening', async () => {
    let rendered = await openScreen();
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
    expect(otherCard(1).getByDisplayValue('Ferry')).toBeTruthy();
    expect(screen.getByText('1/5 added')).toBeTruthy();
    expect(grandTotal()).toHaveTextContent('₱ 606.00');
    rendered.unmount();
  });

  it('shows stored totals as stored and the total worked out afresh', async () => {
    const expenses = emptyExpenseLines();
    // The stored figures disagree on purpose: 2 × 10 is 20, the line says 25 and the sheet says
    // 9999. The line keeps its 25 until it is edited, and the total is the sum of the lines, so it
    // shows 25 as well.
    expenses[TOLL] = { ...expenses[TOLL], quantity: '2', cost: '10', totalCost: 25 };
    await saveTripExpenses({ expenses, otherExpenses: [], grandTotal: 9999 });
    await openScreen();
    expect(lineTotal(TOLL)).toHaveTextContent('₱ 25.00');
    expect(grandTotal()).toHaveTextContent('₱ 25.00');
  });

  // The three rows fail at different depths: text that does not parse, JSON that parses to a
  // string, and an object whose lists are not arrays. They are inserted with plain SQL, as the
  // save helper takes a sheet and not raw text. The 12 in the total column must not reach the
  // screen either.
  it.each([
    ['damaged JSON', '{"expenses": [{"description": "Meals", "quantity": "2'],
    ['JSON that is not a sheet', '"just text"'],
    ['lines of the wrong kind', '{"expenses": 5, "otherExpenses": "none"}'],
  ])('opens %s as the empty form', async (_what, json) => {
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
    // Drops the success message of the save, so that the current alert is the question about
    // clearing.
    device.alerts.clear();

    fireEvent.press(screen.getByText('Clear All'));
    const asked = device.alerts.current();
    expect([asked?.title, asked?.message]).toEqual([
      'Clear All Expenses',
      'Are you sure you want to clear all expense data?',
    ]);
    expect(asked?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    act(() => device.alerts.press('Cancel'));

    expect(grandTotal()).toHaveTextContent('₱ 606.00');
    expect(otherCard(1).getByDisplayValue('Ferry')).toBeTruthy();
    expect(await storedRows()).toHaveLength(1);
  });

  // The sheet is saved twice so that clearing has to remove whatever both saves stored, not just
  // the latest. Reopening then shows that no older sheet comes back.
  it('empties the form and the stored sheets on "Clear", and the next opening stays empty', async () => {
    const rendered = await openScreen();
    typeSheet();
    await save();
    await save();
    device.alerts.clear();

    fireEvent.press(screen.getByText('Clear All'));
    act(() => device.alerts.press('Clear'));

    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(card(0).getByText('Gasoline and Fuel')).toBeTruthy();
    expect(card(0).queryByDisplayValue('Shell\nEDSA')).toBeNull();
    // The form empties at once, but the rows are deleted asynchronously, so this has to wait.
    await waitFor(async () => expect(await storedRows()).toEqual([]));
    expect(device.alerts.open()).toEqual([]);

    await reopenScreen(rendered);
    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(card(0).getByPlaceholderText('0').props.value).toBe('');
  });
});
