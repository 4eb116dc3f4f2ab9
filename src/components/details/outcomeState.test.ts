import { isPending } from '@/workflow/pendingRule';

import { isFinished, outcomeFlags } from './outcomeState';

// The stop's buttons and "✓ Complete Trip" read one rule of what is closed.
it.each([
  ['Delivered', true],
  [' COMPLETED ', true],
  ['returned', true],
  ['Rescheduled ', true],
  ['pending', false],
  ['in progress', false],
  ['', false],
])('a stop whose status is %p is closed: %p', (status, closed) => {
  expect([isFinished(outcomeFlags(status, null)), isPending({ status })]).toEqual([
    closed,
    !closed,
  ]);
});
