import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { platform } from '@/platform';

/**
 * Keeps the phone's screen on while this screen is in front and `wanted`
 * holds: a driver walking to the door and back finds the trip still shown.
 * Leaving the screen, or `wanted` turning false, lets the screen sleep again.
 */
export const useScreenAwake = (tag: string, wanted: boolean): void => {
  useFocusEffect(
    useCallback(() => {
      if (!wanted) return undefined;
      const { keepAwake } = platform();
      void keepAwake.activate(tag);
      return () => void keepAwake.deactivate(tag);
    }, [tag, wanted]),
  );
};
