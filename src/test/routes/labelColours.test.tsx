/*
 * Checks that text on coloured fills stays readable: the label colour chosen for each fill, the
 * contrast formula behind it, and the action bar that uses both.
 */
import { render, screen } from '@testing-library/react-native';

import { ActionBar } from '@/components/details/ActionBar';
import { contrastRatio, labelColorOn } from '@/components/theme';

describe('labels on filled buttons and badges', () => {
  // Each row holds a name, the fill and the label colour it must get. The bound of 4.5 is the WCAG
  // AA minimum for text of normal size, so a changed fill needs its row worked out again.
  it.each([
    ['the completion green', '#22c55e', '#111827'],
    ['the badge green', '#10b981', '#111827'],
    ['the return red', '#ef4444', '#111827'],
    ['the reschedule amber', '#f59e0b', '#111827'],
    ['the busy grey', '#9ca3af', '#111827'],
    ['the in-progress blue', '#3b82f6', '#111827'],
    ['the trip-completion green', '#16a34a', '#111827'],
    ['the other-status grey', '#6b7280', '#ffffff'],
    ['the clear red', '#dc2626', '#ffffff'],
    ['the refresh blue', '#2563eb', '#ffffff'],
    ['the release-notes violet', '#8b5cf6', '#000000'],
    ['the alternate header green', '#059669', '#111827'],
    ['the main header indigo', '#4F46E5', '#ffffff'],
    ['the main header buttons', '#3f38b7', '#ffffff'],
  ])('on %s (%s) are %s, at 4.5 : 1 or more', (_fill, fill, label) => {
    expect(labelColorOn(fill)).toBe(label);
    expect(contrastRatio(fill, label)).toBeGreaterThanOrEqual(4.5);
  });

  // Black on white gives the maximum, 21. The rows put the darker colour first in one case and the
  // lighter in another, so the order of the arguments must not matter.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#6b7280', '#ffffff', 4.83],
    ['#ffffff', '#22c55e', 2.28],
  ])('%s against %s reads at %p : 1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it('the action bar writes its labels in the colour its fills need', () => {
    render(
      <ActionBar
        flags={{ completed: false, returned: true, rescheduled: false }}
        onOpen={() => {}}
      />,
    );
    expect(screen.getByText('Complete')).toHaveStyle({ color: '#111827' });
    expect(screen.getByText('Returned')).toHaveStyle({ color: '#111827' });
    expect(screen.getByText('Reschedule')).toHaveStyle({ color: '#111827' });
  });
});
