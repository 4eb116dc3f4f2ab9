/**
 * Stops closed on the dashboard of a phone at 10:00 on Jan 5, 2027 (UTC+8)
 * against the local backend: the rig, and the steps of a return or reschedule.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { fixAt } from '@/platform/location/fake';
import { timers } from '@/platform/timers/timers';
import { alertTitled, tripRigForRouteTests, WAIT } from '@/test/routeSteps';
import type { TripRig } from '@/test/tripFlow';
import type { Delivery } from '@/types/delivery';

// 10:00 on Jan 5, 2027 at UTC+8: a reschedule offers the days from Jan 6 on.
const NOW = Date.parse('2027-01-05T02:00:00.000Z');
const UTC_PLUS_8 = -480;

const SUCCESS = {
  return:
    'Delivery marked as returned! Tap "Complete Trip" button in dashboard to sync when ready.',
  reschedule: 'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
};

export const chip = (name: string) => screen.getByRole('button', { name });

export const openDashboard = async () => {
  renderRouter('./src/routes', { initialUrl: '/dashboard' });
  jest.useRealTimers();
  await screen.findByText('✓ Complete Trip', {}, WAIT);
};

/** Registers the hooks of the rig and the phone's clock, zone and position; gives the rig. */
export const stopsClosedOnTheDashboard = (): TripRig => {
  const rig = tripRigForRouteTests();
  beforeEach(() => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(UTC_PLUS_8);
    rig.device.timers = { ...timers, now: () => NOW };
    rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
  });
  afterEach(() => jest.restoreAllMocks());
  return rig;
};

/** From the dashboard, opens the stop, picks and types its reason, saves, and comes back. */
export const closeAtStop = async (
  rig: TripRig,
  delivery: Delivery,
  kind: 'return' | 'reschedule',
  pick: (field: () => ReactTestInstance) => void,
) => {
  fireEvent.press(await screen.findByTestId(`delivery-row-${delivery.invoice_number}`, {}, WAIT));
  const action = kind === 'return' ? 'Return' : 'Reschedule';
  fireEvent.press(await screen.findByText(action, {}, WAIT));
  const placeholder =
    kind === 'return'
      ? 'Please provide reason for returning this delivery...'
      : 'Please provide reason for rescheduling this delivery...';
  pick(() => screen.getByPlaceholderText(placeholder));
  fireEvent.press(screen.getByText(`Save ${action}`));
  expect((await alertTitled(rig.device, 'Success')).message).toBe(SUCCESS[kind]);
  act(() => rig.device.alerts.press('OK'));
  await screen.findByText('✓ Complete Trip', {}, WAIT);
};
