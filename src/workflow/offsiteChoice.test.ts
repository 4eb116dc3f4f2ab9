/*
 * Drives the two steps of the offsite drop-off choice on a fake device and checks what they leave
 * behind. Each test first decides whether a GPS fix can be had, then builds a screen whose setters
 * write into a plain state object, awaits the handler and compares that whole object. Alerts and
 * captured log lines are checked beside the state. The device is installed anew before each test,
 * so the helpers read it at call time.
 */
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import type { SavedAddress } from '@/types/position';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

import {
  handleOffsiteSelection,
  handleSaveLocationChoice,
  type DropOffOverlay,
  type OffsiteChoiceScreen,
} from './offsiteChoice';

const HERE = { latitude: 10.3157, longitude: 123.8854 };
// About 50 m north of HERE, and about 4 km away.
const NEAR: SavedAddress = {
  id: 11,
  geolocationNamedAddr: 'Ayala Center',
  lat: 10.31615,
  long: '123.8854',
};
/**
 * The coordinates mix numbers and text, the other way round from NEAR, so the distance check meets
 * both forms in both fields. The latitudes differ by 0.0337 degrees, roughly 3.7 km, far outside
 * the 100 m limit.
 */
const FAR: SavedAddress = {
  id: 12,
  geolocationNamedAddr: 'SM Seaside',
  lat: '10.2820',
  long: 123.881,
};

let device: NodePlatform;

beforeEach(() => {
  device = installNodePlatform();
  captureLogs();
});

afterEach(() => stopCapturingLogs());

/**
 * The list starts open and the answer starts as false, so a handler that forgets to close the list
 * or to store a "Yes" shows up in the final state.
 */
const detailsScreen = (savedAddresses: SavedAddress[], dropOffLocation = '') => {
  const state = {
    overlay: 'selectLocation' as DropOffOverlay,
    saveLocation: false,
    dropOffLocation,
  };
  const screen: OffsiteChoiceScreen = {
    savedAddresses,
    setDropOffOverlay: (overlay) => void (state.overlay = overlay),
    setSaveLocationChoice: (save) => void (state.saveLocation = save),
    setDropOffLocation: (location) => void (state.dropOffLocation = location),
  };
  return { state, screen };
};

const gpsAvailable = () =>
  device.location.setLastKnown(fixAt(HERE.latitude, HERE.longitude, { accuracy: 15 }));
const gpsUnavailable = () => device.location.setPermission('denied');

/**
 * Leaves out the buttons, whose callbacks would get in the way of an exact comparison.
 */
const shownAlerts = () => device.alerts.history.map(({ title, message }) => ({ title, message }));

describe('handleOffsiteSelection', () => {
  it('closes the list and asks "Save Location?" when a fix comes', async () => {
    gpsAvailable();
    const { state, screen } = detailsScreen([NEAR]);

    await handleOffsiteSelection(screen);

    // Only the end state is visible here: the overlay went to null first and then to the question.
    expect(state).toEqual({ overlay: 'saveLocation', saveLocation: false, dropOffLocation: '' });
    expect(shownAlerts()).toEqual([]);
  });

  it('closes the list and tells the driver when no fix comes', async () => {
    gpsUnavailable();
    const { state, screen } = detailsScreen([], 'Ayala Center');

    await handleOffsiteSelection(screen);

    expect(state).toEqual({ overlay: null, saveLocation: false, dropOffLocation: 'Ayala Center' });
    expect(shownAlerts()).toEqual([
      { title: 'Location Unavailable', message: 'Unable to get GPS signal. Please try again.' },
    ]);
  });
});

describe('handleSaveLocationChoice', () => {
  // Nearness matters only after "Yes". With "No", even NEAR, about 50 m away, does not stop the
  // drop-off from becoming "Offsite".
  it.each([
    ['"No" next to a saved address', false, [NEAR]],
    ['"Yes" with no saved address nearby', true, [FAR]],
    ['"Yes" with no saved addresses', true, []],
  ])('sets the drop-off to "Offsite" after %s', async (_, save, savedAddresses) => {
    gpsAvailable();
    const { state, screen } = detailsScreen(savedAddresses);

    await handleSaveLocationChoice(screen, save);

    expect(state).toEqual({ overlay: null, saveLocation: save, dropOffLocation: 'Offsite' });
    expect(shownAlerts()).toEqual([]);
    expect(capturedLogText().some((line) => line.startsWith('Location would be saved:'))).toBe(
      save,
    );
  });

  it('keeps the drop-off and the "Yes" when a saved address is within 100 m; "OK" reopens the list', async () => {
    gpsAvailable();
    // FAR comes first, so the check has to look past the first address to find the near one.
    const { state, screen } = detailsScreen([FAR, NEAR]);

    await handleSaveLocationChoice(screen, true);

    expect(state).toEqual({ overlay: null, saveLocation: true, dropOffLocation: '' });
    expect(device.alerts.current()).toMatchObject({
      title: 'Location Nearby',
      message:
        'Your current location is within 100 meters of a saved address. Please select that address instead.',
      buttons: [{ text: 'OK' }],
    });

    device.alerts.press('OK');
    expect(state).toEqual({ overlay: 'selectLocation', saveLocation: true, dropOffLocation: '' });
  });

  // The answer is stored before the position is requested, so it outlives a failed fix.
  it.each([true, false])(
    'keeps the answer %p but not the drop-off when no fix comes',
    async (save) => {
      gpsUnavailable();
      const { state, screen } = detailsScreen([FAR]);

      await handleSaveLocationChoice(screen, save);

      expect(state).toEqual({ overlay: null, saveLocation: save, dropOffLocation: '' });
      expect(shownAlerts()).toEqual([
        { title: 'Error', message: 'Unable to get current location' },
      ]);
    },
  );
});
