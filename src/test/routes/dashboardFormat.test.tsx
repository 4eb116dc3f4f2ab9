/*
 * Checks the plain functions behind the dashboard's rows and header without rendering anything.
 * The status tables feed them mixed case, stray spaces, blanks and null, because classes, colours
 * and labels must all come from the cleaned text. The trip id depends on the first delivery alone.
 */
import {
  headerTripId,
  isDelivered,
  isRescheduled,
  isReturned,
  statusColors,
  statusLabel,
} from '@/components/dashboard/deliveryStatus';
import type { Delivery } from '@/types/delivery';

describe('status classes', () => {
  it.each([
    ['delivered', 'delivered'],
    ['DELIVERED', 'delivered'],
    ['Completed', 'delivered'],
    ['  completed  ', 'delivered'],
    ['returned', 'returned'],
    [' Returned', 'returned'],
    ['RESCHEDULED', 'rescheduled'],
    ['rescheduled ', 'rescheduled'],
    ['pending', 'other'],
    ['in transit', 'other'],
    ['', 'other'],
    ['   ', 'other'],
    [null, 'other'],
  ])('"%s" is %s', (status, kind) => {
    // Comparing the three answers together also proves that they exclude one another: "Completed"
    // must be delivered and neither of the others, and "other" means that all three are false.
    expect({
      delivered: isDelivered(status),
      returned: isReturned(status),
      rescheduled: isRescheduled(status),
    }).toEqual({
      delivered: kind === 'delivered',
      returned: kind === 'returned',
      rescheduled: kind === 'rescheduled',
    });
  });

  it.each([
    ['completed', '#d1fae5', '#065f46'],
    ['returned', '#fee2e2', '#991b1b'],
    ['rescheduled', '#fef3c7', '#92400e'],
    ['pending', '#ffffff', '#374151'],
  ])('"%s" rows are %s with %s text', (status, backgroundColor, color) => {
    expect(statusColors(status)).toEqual({ backgroundColor, color });
  });

  // Runs of spaces shrink to one and each word is capitalised, so "in  PROGRESS" becomes "In
  // Progress". Blank and null read as "Pending".
  it.each([
    ['pending', 'Pending'],
    ['PENDING', 'Pending'],
    [' Pending ', 'Pending'],
    ['Completed', 'Completed'],
    [' returned ', 'Returned'],
    ['RESCHEDULED', 'Rescheduled'],
    ['in  PROGRESS', 'In Progress'],
    ['', 'Pending'],
    ['  ', 'Pending'],
    [null, 'Pending'],
  ])('the status "%s" reads "%s"', (status, shown) => {
    expect(statusLabel(status)).toBe(shown);
  });
});

describe('the header trip id', () => {
  const delivery = (trip_id: string | null) => ({ trip_id }) as Delivery;

  // An empty list gives "No Trip", but a first delivery with a null id gives an empty string, even
  // when the second has one.
  it.each<[string, Delivery[], string]>([
    ['no delivery', [], 'No Trip'],
    ["the first delivery's", [delivery('T-1'), delivery('T-2')], 'T-1'],
    ['a first delivery without one', [delivery(null), delivery('T-2')], ''],
  ])('with %s', (_case, deliveries, shown) => {
    expect(headerTripId(deliveries)).toBe(shown);
  });
});
