/*
 * Checks the way from a delivery's address to the maps app, first in the two link builders alone
 * and then through the Directions button on the details screen. One address table feeds both
 * groups, so the geo link the builder must return is also the one the button must hand over. The
 * screen tests store one delivery, walk from the dashboard to its details and read what `device`
 * recorded.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { geoLink, mapsSearchUrl } from '@/platform/maps/types';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { DETAILS_ROUTES } from '@/test/detailsRoutes';
import type { DeliveryRecord } from '@/types/delivery';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
});

/**
 * The row is stored before the router renders, so it is there when the details route asks for
 * INV-1. Waiting for the dashboard puts the push after the router has mounted, and waiting for the
 * card heading lets callers query at once.
 */
const openDetailsOf = async (address: string | null) => {
  const delivery: DeliveryRecord = { invoice_number: 'INV-1', address, status: 'pending' };
  await saveDeliveriesToStorage([delivery]);
  renderRouter(DETAILS_ROUTES, { initialUrl: '/dashboard' });
  await screen.findByText('Dashboard screen');
  act(() => router.push('/(dashboard)/details?invoice=INV-1'));
  await screen.findByText('Delivery Information');
};

/**
 * Each row holds a label, the raw address, the geo link and the web link. The address has to
 * travel as one encoded value: a bare "#" would start a fragment and a bare "&" a new parameter,
 * so they become %23 and %26, while "ñ" becomes its two UTF-8 bytes, %C3%B1.
 */
const ADDRESSES: [string, string, string, string][] = [
  [
    'spaces',
    'Unit 4 Cebu IT Park',
    'geo:0,0?q=Unit%204%20Cebu%20IT%20Park',
    'https://www.google.com/maps/search/?api=1&query=Unit%204%20Cebu%20IT%20Park',
  ],
  [
    'commas',
    'Mango Ave, Cebu City, 6000',
    'geo:0,0?q=Mango%20Ave%2C%20Cebu%20City%2C%206000',
    'https://www.google.com/maps/search/?api=1&query=Mango%20Ave%2C%20Cebu%20City%2C%206000',
  ],
  [
    'a "#" and an "&"',
    'Bldg #5 & Annex',
    'geo:0,0?q=Bldg%20%235%20%26%20Annex',
    'https://www.google.com/maps/search/?api=1&query=Bldg%20%235%20%26%20Annex',
  ],
  [
    'letters beyond ASCII',
    '12 Osmeña Blvd, Parañaque',
    'geo:0,0?q=12%20Osme%C3%B1a%20Blvd%2C%20Para%C3%B1aque',
    'https://www.google.com/maps/search/?api=1&query=12%20Osme%C3%B1a%20Blvd%2C%20Para%C3%B1aque',
  ],
];

describe('the maps link', () => {
  it.each(ADDRESSES)('for an address with %s', (_what, address, phone, web) => {
    expect(geoLink(address)).toBe(phone);
    expect(mapsSearchUrl(address)).toBe(web);
  });
});

describe('"Directions" on the address card', () => {
  it.each(ADDRESSES)('opens the maps app at an address with %s', async (_what, address, phone) => {
    await openDetailsOf(address);
    fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(device.maps.opened).toEqual([phone]));
    expect(device.alerts.history).toEqual([]);
  });

  it('tells the driver when no app can open the address', async () => {
    device.maps.setCanOpen(false);
    await openDetailsOf('Mango Ave, Cebu City');
    fireEvent.press(screen.getByText('Directions'));
    await waitFor(() =>
      expect(device.alerts.current()).toMatchObject({
        title: 'Cannot Open Maps',
        message:
          'No maps app could open this address. Install a maps app, or read the address from the card.',
      }),
    );
    expect(capturedLogText()).toContain('⚠️ No maps app opened the delivery address');
    expect(screen.getByText('Mango Ave, Cebu City')).toBeTruthy();
  });

  it('tells the driver, and logs, when opening the maps app fails', async () => {
    device.maps.openAddress = () => Promise.reject(new Error('activity not found'));
    await openDetailsOf('Mango Ave, Cebu City');
    fireEvent.press(screen.getByText('Directions'));
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Cannot Open Maps'));
    expect(capturedLogText()).toContain('❌ Error opening maps: activity not found');
  });

  it.each([
    ['no address', null],
    ['a blank address', '   '],
  ])('is not offered for %s', async (_what, address) => {
    await openDetailsOf(address);
    // The details have rendered by now, so null means the button is left out, not late. Three
    // spaces are a non-empty string, so a plain truthiness check would still offer it.
    expect(screen.queryByText('Directions')).toBeNull();
  });
});
