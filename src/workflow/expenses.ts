import { platform } from '@/platform';
import { clearTripExpenses, getTripExpenses, saveTripExpenses } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { getUserId } from '@/utils/sessionStore';
import { isRecord } from '@/utils/values';

/** The fixed categories, in the order they are shown and stored. */
export const EXPENSE_CATEGORIES = [
  'Gasoline and Fuel',
  'Meals',
  'Lodging',
  'Toll Fee',
  'Parking Fee',
  'Change Tire',
  'Change Battery',
  'Vehicle Repairs',
  'Boat & Airfare',
  'Arrastre, Wharfage and Shipping Fee',
] as const;

export const MAX_OTHER_EXPENSES = 5;

export interface ExpenseLine {
  description: string;
  quantity: string;
  unit: string;
  /** Cost per unit, as typed. */
  cost: string;
  /** Quantity × cost, in pesos, as computed (not rounded). */
  totalCost: number;
  lineRemarks: string;
}

export interface OtherExpenseLine extends ExpenseLine {
  /** Positive whole number, unique among the sheet's other lines. */
  id: number;
}

export interface ExpenseSheet {
  expenses: ExpenseLine[];
  otherExpenses: OtherExpenseLine[];
  grandTotal: number;
}

export type ExpenseField = 'quantity' | 'unit' | 'cost' | 'lineRemarks';
export type OtherExpenseField = ExpenseField | 'description';

/** The lines on screen, without the total. */
export interface ExpenseForm {
  expenses: ExpenseLine[];
  otherExpenses: OtherExpenseLine[];
}

/** What the load, save and clear flows need of the screen. */
export interface ExpenseFormState {
  current(): ExpenseForm;
  show(form: ExpenseForm): void;
  setLoading(loading: boolean): void;
  setBusy(busy: boolean): void;
  isBusy(): boolean;
}

const NUMBER_AT_START = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number a field text begins with; 0 when it begins with none. */
export const readFieldNumber = (text: string): number => {
  const match = NUMBER_AT_START.exec(text);
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isNaN(value) ? 0 : value;
};

// JSON has no form for an amount beyond the double range: such a total counts as 0.
// -0 is kept out too, so that it is never shown as "-0.00".
const storableAmount = (amount: number): number =>
  Number.isFinite(amount) && amount !== 0 ? amount : 0;

/** The line total of two field texts: quantity × cost in double precision, not rounded. */
export const calculateTotalCost = (quantity: string, cost: string): number =>
  storableAmount(readFieldNumber(quantity) * readFieldNumber(cost));

/** The sum of every line total, fixed lines first, not rounded. */
export const calculateGrandTotal = (
  expenses: readonly { totalCost: number }[],
  otherExpenses: readonly { totalCost: number }[],
): number => {
  let total = 0;
  for (const line of expenses) total += storableAmount(line.totalCost);
  for (const line of otherExpenses) total += storableAmount(line.totalCost);
  return storableAmount(total);
};

// Below this, toFixed rounds from the double's exact value; from here on every double is whole.
const FIXED_NOTATION_LIMIT = 1e21;

/**
 * "₱ 1234.50": the amount rounded to two decimals from its exact double value
 * (halves away from zero), no thousands separator, a minus before a negative amount.
 */
export const formatPeso = (amount: number): string => {
  const value = storableAmount(amount);
  const digits =
    Math.abs(value) < FIXED_NOTATION_LIMIT
      ? Math.abs(value).toFixed(2)
      : `${BigInt(Math.abs(value)).toString()}.00`;
  const negative = value < 0 && /[1-9]/.test(digits);
  return `₱ ${negative ? '-' : ''}${digits}`;
};

const blankLine = (description: string): ExpenseLine => ({
  description,
  quantity: '',
  unit: '',
  cost: '',
  totalCost: 0,
  lineRemarks: '',
});

export const emptyExpenseLines = (): ExpenseLine[] => EXPENSE_CATEGORIES.map(blankLine);

/** The same lines with every field emptied, keeping their names. */
export const clearedExpenseLines = (lines: readonly ExpenseLine[]): ExpenseLine[] =>
  lines.map((line) => blankLine(line.description));

/** Sets one field; the total follows only a change of quantity or cost. */
export const changeLineField = <Line extends ExpenseLine | OtherExpenseLine>(
  line: Line,
  field: OtherExpenseField,
  value: string,
): Line => {
  const changed = { ...line, [field]: value };
  if (field === 'quantity' || field === 'cost') {
    changed.totalCost = calculateTotalCost(changed.quantity, changed.cost);
  }
  return changed;
};

export const nextOtherExpenseId = (lines: readonly OtherExpenseLine[]): number =>
  lines.reduce((highest, line) => Math.max(highest, line.id), 0) + 1;

/** The list with a new blank line, or null when it already holds the most allowed. */
export const withNewOtherExpense = (
  lines: readonly OtherExpenseLine[],
): OtherExpenseLine[] | null => {
  if (lines.length >= MAX_OTHER_EXPENSES) return null;
  const { description, quantity, unit, cost, totalCost, lineRemarks } = blankLine('');
  return [
    ...lines,
    { id: nextOtherExpenseId(lines), description, quantity, unit, cost, totalCost, lineRemarks },
  ];
};

export const alertOtherExpenseLimit = (): void =>
  platform().alerts.alert(
    'Limit Reached',
    `You can only add up to ${MAX_OTHER_EXPENSES} other expenses.`,
  );

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// Stored totals are taken as they are; one that is missing or not a number is worked out again.
const storedTotal = (record: Record<string, unknown>, quantity: string, cost: string): number =>
  typeof record.totalCost === 'number' && Number.isFinite(record.totalCost)
    ? record.totalCost
    : calculateTotalCost(quantity, cost);

const readLine = (record: Record<string, unknown>, fallbackName: string): ExpenseLine => {
  const quantity = textOf(record.quantity);
  const cost = textOf(record.cost);
  return {
    description: typeof record.description === 'string' ? record.description : fallbackName,
    quantity,
    unit: textOf(record.unit),
    cost,
    totalCost: storedTotal(record, quantity, cost),
    lineRemarks: textOf(record.lineRemarks),
  };
};

/**
 * The lines of a stored sheet, made safe for the form: missing categories are
 * added blank, other lines get unique ids and at most five are kept.
 * Throws when the value is not an expense sheet at all.
 */
export const readStoredSheet = (value: unknown): ExpenseForm => {
  if (!isRecord(value) || (!Array.isArray(value.expenses) && !Array.isArray(value.otherExpenses))) {
    throw new Error('Stored expense sheet is damaged');
  }
  const storedLines = Array.isArray(value.expenses) ? value.expenses : [];
  const expenses = storedLines.map((entry: unknown, index) =>
    isRecord(entry)
      ? readLine(entry, EXPENSE_CATEGORIES[index] ?? '')
      : blankLine(EXPENSE_CATEGORIES[index] ?? ''),
  );
  for (let index = expenses.length; index < EXPENSE_CATEGORIES.length; index++) {
    expenses.push(blankLine(EXPENSE_CATEGORIES[index]));
  }

  const storedOthers = Array.isArray(value.otherExpenses) ? value.otherExpenses : [];
  const otherExpenses: OtherExpenseLine[] = [];
  for (const entry of storedOthers) {
    if (!isRecord(entry) || otherExpenses.length >= MAX_OTHER_EXPENSES) continue;
    const { id } = entry;
    const usable =
      typeof id === 'number' &&
      Number.isSafeInteger(id) &&
      id > 0 &&
      !otherExpenses.some((line) => line.id === id);
    otherExpenses.push({
      id: usable ? id : nextOtherExpenseId(otherExpenses),
      ...readLine(entry, ''),
    });
  }
  return { expenses, otherExpenses };
};

/** The sheet as it is stored: the lines as they stand and the total computed now. */
export const buildExpenseSheet = ({ expenses, otherExpenses }: ExpenseForm): ExpenseSheet => ({
  expenses,
  otherExpenses,
  grandTotal: calculateGrandTotal(expenses, otherExpenses),
});

/** Reads the newest stored sheet into the form; the form stays empty when there is none. */
export const loadExpensesFromDatabase = async (form: ExpenseFormState): Promise<void> => {
  form.setLoading(true);
  try {
    const stored = await getTripExpenses<unknown>();
    if (stored !== null) {
      form.show(readStoredSheet(stored));
      logger.log('✅ Loaded expenses from database');
    }
  } catch (error) {
    logger.error('❌ Error loading expenses:', error);
  } finally {
    form.setLoading(false);
  }
};

export const handleSaveExpenses = async (form: ExpenseFormState): Promise<void> => {
  if (form.isBusy()) return;
  form.setBusy(true);
  let saved = false;
  try {
    const userId = await getUserId();
    const sheet = buildExpenseSheet(form.current());
    saved = await saveTripExpenses(sheet, userId || undefined);
  } catch (error) {
    logger.error('❌ Error saving expenses:', error);
  }
  if (saved) {
    platform().alerts.alert('Success', 'Expenses saved successfully!');
  } else {
    platform().alerts.alert('Error', 'Failed to save expenses');
  }
  form.setBusy(false);
};

/** Asks first; settles once the driver has answered and any deletion has ended. */
export const handleClearAll = (form: ExpenseFormState): Promise<void> =>
  new Promise((settle) => {
    platform().alerts.alert(
      'Clear All Expenses',
      'Are you sure you want to clear all expense data?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => settle() },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => {
            form.show({
              expenses: clearedExpenseLines(form.current().expenses),
              otherExpenses: [],
            });
            // The repository logs a failed deletion; the driver is not told either way.
            clearTripExpenses()
              .catch((error: unknown) => {
                logger.error('❌ Error clearing expenses:', error);
              })
              .then(() => settle());
          },
        },
      ],
    );
  });
