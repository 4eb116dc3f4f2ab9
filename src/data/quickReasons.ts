/**
 * The reasons a driver picks with one tap at a stop and in the bulk sheet,
 * above the reason's text field, in this order. A carrier changes its drivers'
 * lists here; the picked text stays editable before it is saved.
 */
export const QUICK_REASONS = {
  return: [
    'Customer refused',
    'Customer not available',
    'Damaged goods',
    'Wrong item',
    'Incomplete order',
    'Address not found',
  ],
  reschedule: [
    'Customer closed',
    'Customer not available',
    'Customer asked for another day',
    'No one to receive',
    'Address not found',
    'Ran out of time',
  ],
} as const satisfies Record<'return' | 'reschedule', readonly string[]>;

/** How many days, from tomorrow on, a reschedule can be set for. */
export const RESCHEDULE_DAYS_OFFERED = 7;
