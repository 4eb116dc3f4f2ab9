/*
 * Types quantities and costs into the expense screen and checks the amounts it draws, both on the
 * card and in the grand total. Each test opens the screen itself, fills cards through the shared
 * helpers and reads the sums back as text. The second group covers the lines a driver can add:
 * their limit of five, their removal and the ids they are given.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import {
  addOtherLines,
  card,
  device,
  expenseScreenForEachTest,
  fill,
  grandTotal,
  lineTotal,
  MEALS,
  openScreen,
  otherCard,
  TOLL,
} from '@/test/expenseScreen';

expenseScreenForEachTest();

describe('the totals on screen', () => {
  // A cost is read up to the first character that cannot belong to a number: "1,500" counts as 1,
  // so 2 × 1 gives 2.00, and "12.5 L" counts as 12.5, giving 12.5 × 60.40 = 755.00. 1e400
  // overflows a double to Infinity and must show as 0.00.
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

  it('add up every line, fixed and other', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    fill(card(TOLL), { Qty: '0.1', Cost: '1' });
    expect(grandTotal()).toHaveTextContent('₱ 301.10');

    addOtherLines(1);
    fill(otherCard(1), { Qty: '0.2', Cost: '1' });
    expect(otherCard(1).getByText('₱ 0.20')).toBeTruthy();
    expect(grandTotal()).toHaveTextContent('₱ 301.30');

    // Refilling the card replaces its 0.20, so the total is 301.10 - 100 = 201.10.
    fill(otherCard(1), { Qty: '-1', Cost: '100' });
    expect(grandTotal()).toHaveTextContent('₱ 201.10');
  });

  it('never change when the unit, the remarks or the description is typed', async () => {
    await openScreen();
    fill(card(MEALS), { Qty: '2', Cost: '150.5' });
    // These texts start with digits on purpose: if one leaked into the sum, the total would move
    // away from 301 + 5 = 306.
    fill(card(MEALS), { Unit: '25', Remarks: '3 meals\nreceipt kept' });
    addOtherLines(1);
    fill(otherCard(1), { Qty: '1', Cost: '5' });
    fireEvent.changeText(otherCard(1).getByPlaceholderText('Expense description...'), '99');
    fill(otherCard(1), { Unit: '7', Remarks: '8' });
    expect(lineTotal(MEALS)).toHaveTextContent('₱ 301.00');
    expect(grandTotal()).toHaveTextContent('₱ 306.00');
  });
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

  // The next id is one more than the largest id left: without 2 the largest is 3, giving 4;
  // without 3 it is 2, so 3 is used again.
  it.each([
    [2, 4],
    [3, 3],
  ])('after removing id %i of 1, 2 and 3 the next line gets id %i', async (removed, next) => {
    await openScreen();
    addOtherLines(3);
    fireEvent.press(otherCard(removed).getByText('×'));
    addOtherLines(1);
    const ids = screen
      .getAllByTestId(/^other-expense-card-/)
      .map((node) => Number(String(node.props.testID).replace('other-expense-card-', '')));
    expect(ids).toEqual([1, 2, 3].filter((id) => id !== removed).concat(next));
  });
});
