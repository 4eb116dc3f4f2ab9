/*
 * Checks that the expo-location adapter passes the app's limits on under the library's own option
 * names. The library is mocked, so no device or permission is involved and only the handed-over
 * arguments count.
 */
import * as Location from 'expo-location';

import { expoLocationService } from './expo';

// Jest lifts this call above the imports. `Accuracy` is needed because the adapter looks its level
// up by name.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5 },
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const FIX = {
  coords: {
    latitude: 10.3,
    longitude: 123.9,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
  },
  timestamp: 1000,
};

describe('the expo-location adapter', () => {
  it('hands the age limit to both platforms: timeInterval on Android, maximumAge in the browser', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(FIX as Location.LocationObject);

    await expoLocationService.getCurrentPosition({
      accuracy: 'high',
      maxAgeMs: 5000,
      timeoutMs: 8000,
    });

    // 'high' becomes `Accuracy.High`, here 4. `timeoutMs` is absent because the adapter runs that
    // timer itself.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 4,
      timeInterval: 5000,
      maximumAge: 5000,
    });
  });

  it('hands the age and accuracy limits to the last known position', async () => {
    jest
      .mocked(Location.getLastKnownPositionAsync)
      .mockResolvedValue(FIX as Location.LocationObject);

    await expoLocationService.getLastKnownPosition({ maxAgeMs: 60000, requiredAccuracyM: 100 });

    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({
      maxAge: 60000,
      requiredAccuracy: 100,
    });
  });
});
