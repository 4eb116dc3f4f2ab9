/*
 * Checks the expense form as it opens with nothing stored, then how amounts travel from typed or
 * loaded values to the screen and into storage. The money cases share one test body: optionally
 * store a sheet, open the screen, type, compare the displayed amounts, save, and read the newest
 * row back. The rule they pin is that rounding to two decimals belongs to the display, while the
 * saved sheet keeps the computed number.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { saveTripExpenses } from '@/utils/dbHelpers';
import { EXPENSE_CATEGORIES, emptyExpenseLines } from '@/workflow/expenses';
import {
  card,
  expenseScreenForEachTest,
  fill,
  grandTotal,
  lineTotal,
  MEALS,
  openScreen,
  save,
  storedRows,
  TOLL,
} from '@/test/expenseScreen';

expenseScreenForEachTest();

describe('opening the screen', () => {
  it('shows only the loading view, then the empty form when nothing is stored', async () => {
    renderRouter('./src/routes', { initialUrl: '/expense' });
    expect(screen.getByText('Loading expenses...')).toBeTruthy();
    // The form must stay hidden during loading, so that nothing can be typed or saved before the
    // stored sheet has arrived.
    expect(screen.queryByText('Save Expenses')).toBeNull();

    expect(await screen.findByText('Trip Expenses')).toBeTruthy();
    expect(screen.queryByText('Loading expenses...')).toBeNull();
    expect(screen.getByText('Track all your trip expenses')).toBeTruthy();
    expect(screen.getByText('Total')).toHaveTextContent('Total');
    expect(grandTotal()).toHaveTextContent('₱ 0.00');
    // The cards follow the order of `EXPENSE_CATEGORIES`, so an index identifies the same category
    // on screen and in the saved array.
    EXPENSE_CATEGORIES.forEach((category, index) => {
      expect(card(index).getByText(category)).toBeTruthy();
      expect(lineTotal(index)).toHaveTextContent('₱ 0.00');
      for (const label of ['Qty', 'Unit', 'Cost', 'Remarks']) {
        expect(card(index).getByText(label)).toBeTruthy();
      }
      for (const placeholder of ['0', 'L/pcs', '0.00', 'Optional notes...']) {
        // An empty string is expected and not "0": the zeros are placeholders, and the fields
        // themselves hold nothing.
        expect(card(index).getByPlaceholderText(placeholder).props.value).toBe('');
      }
    });
    expect(screen.getByText('Other Expenses')).toBeTruthy();
    expect(screen.getByText('0/5 added')).toBeTruthy();
    expect(screen.getByText('Add Other Expense')).toBeTruthy();
    expect(screen.getByText('Clear All')).toBeTruthy();
  });
});

describe('money as the sheet keeps it', () => {
  // A case starts from `typed` entries, from a `loaded` sheet or from both; a case that leaves out
  // `typed` gets an empty list.
  type Case = {
    what: string;
    /**
     * Each entry is the line index, the quantity and the cost, as the text that goes into the
     * fields.
     */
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
    /**
     * These are numbers and compared exactly, unlike `lines`, which holds the rounded text shown
     * for the same indexes.
     */
    storedTotals: [number, number][];
    /**
     * Kept as text because it is searched for in the raw JSON, where every digit of the number
     * counts.
     */
    storedGrandTotal: string;
  };
  // The second case shows why rounding must wait: 10.5 × 61.37 is 644.385, shown as 644.38 on each
  // line, while the two unrounded lines add up to 1288.77. Adding the displayed amounts would give
  // 1288.76. In the loaded case the sheet arrives with a grand total of 0.33, but saving writes
  // 0.333, worked out again from its line.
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
        // The sheet has to be in storage before `openScreen()`, since the screen loads it on
        // opening.
        await saveTripExpenses({ expenses, otherExpenses: [], grandTotal: stored });
      }
      await openScreen();
      for (const [line, quantity, cost] of typed) fill(card(line), { Qty: quantity, Cost: cost });

      for (const [line, shown] of lines) expect(lineTotal(line)).toHaveTextContent(shown);
      expect(grandTotal()).toHaveTextContent(header);

      await save();
      // The last row is the one just saved; in the loaded case the earlier row exists as well.
      const json = (await storedRows()).at(-1)!.expense_data_json;
      // The closing brace marks the end of the number, so 0.3 could not pass for
      // 0.30000000000000004.
      expect(json).toContain(`"grandTotal":${storedGrandTotal}}`);
      // The total is kept twice, in the JSON and in its own column, and both must hold the same
      // unrounded value.
      expect((await storedRows()).at(-1)!.grand_total).toBe(Number(storedGrandTotal));
      const sheet = JSON.parse(json) as { expenses: { totalCost: number }[] };
      for (const [line, total] of storedTotals) expect(sheet.expenses[line].totalCost).toBe(total);
    },
  );
});
