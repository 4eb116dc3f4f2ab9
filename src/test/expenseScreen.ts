// The expense screen's route tests share these: opening the screen, its cards and
// fields, and the rows it stores.
import { within } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import type { TripExpenseRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { EXPENSE_CATEGORIES } from '@/workflow/expenses';

/** The phone of the running test, installed afresh before each. */
export let device: NodePlatform;

/** Registers the hooks of an expense screen test file: a fresh phone and database before each test. */
export const expenseScreenForEachTest = (): void => {
  isolateLogsAndDatabase();
  beforeEach(() => {
    device = installNodePlatform();
  });
};

export const openScreen = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/expense' });
  await screen.findByText('Trip Expenses');
  return rendered;
};

/** Closes the screen and opens it again on the same phone. */
export const reopenScreen = async (rendered: { unmount: () => void }) => {
  rendered.unmount();
  return openScreen();
};

export const card = (index: number) => within(screen.getByTestId(`expense-card-${index}`));
export const otherCard = (id: number) => within(screen.getByTestId(`other-expense-card-${id}`));
export const MEALS = EXPENSE_CATEGORIES.indexOf('Meals');
export const TOLL = EXPENSE_CATEGORIES.indexOf('Toll Fee');

export const fill = (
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

export const grandTotal = () => screen.getByTestId('expense-grand-total');
export const lineTotal = (index: number) => screen.getByTestId(`expense-line-total-${index}`);

export const storedRows = async () =>
  (await getDatabase()).getAllAsync<TripExpenseRow>('SELECT * FROM trip_expenses ORDER BY id');

export const alertsShown = () =>
  device.alerts.history.map(({ title, message }) => [title, message]);

export const save = async () => {
  const before = device.alerts.history.length;
  fireEvent.press(screen.getByText('Save Expenses'));
  await waitFor(() => expect(device.alerts.history.length).toBeGreaterThan(before));
  await screen.findByText('Save Expenses');
};

export const addOtherLines = (count: number) => {
  for (let i = 0; i < count; i++) fireEvent.press(screen.getByText('Add Other Expense'));
};
