import type { OtherExpenseLine } from '@/workflow/expenses';

/** The other expense the expense tests fill in: a ferry fare of 0.2 for one passenger. */
export const ferryLine = (): OtherExpenseLine => ({
  id: 1,
  description: 'Ferry',
  quantity: '1',
  unit: 'pax',
  cost: '0.2',
  totalCost: 0.2,
  lineRemarks: '',
});
