import { fixAt } from '@/platform/location/fake';
import type { NodePlatform } from '@/platform/node';

/** The ways a phone has no position to give, each arranged on `phone()`. */
export const noPositionCases = (phone: () => NodePlatform): [string, () => void][] => [
  ['the location permission is refused', () => phone().location.setPermission('denied')],
  [
    'no fix can be had',
    () => {
      phone().location.setLastKnown(null);
      phone().location.setFreshFix({ kind: 'error', error: new Error('no satellites') });
    },
  ],
];

/** No remembered position: the fix at `latitude`, `longitude` comes `afterMs` after it is asked for. */
export const onlyASlowFix = (
  device: NodePlatform,
  { latitude, longitude }: { latitude: number; longitude: number },
  afterMs: number,
): void => {
  device.location.setLastKnown(null);
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(latitude, longitude), afterMs });
};
