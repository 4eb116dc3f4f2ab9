/*
 * Holds the driver's latest position as text and numbers in a React context and keeps it current.
 * On mount the provider runs a forced update and then starts an interval that runs an unforced one
 * every 60 s; both go through the same function, which asks for the location and stores either
 * coordinates or a status text. A ref lets a forced update keep timer ticks out. Components read
 * the values, and can force an update, through the hook, which works only below the provider.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { platform } from '@/platform';
import type { ExecutionCoords } from '@/types/position';

import { getCurrentLocation } from './location';
import { logger } from './logger';

const REFRESH_INTERVAL_MS = 60000;

const GETTING_LOCATION = 'Getting location...';
const LOCATION_UNAVAILABLE = 'Location unavailable';
const LOCATION_ERROR = 'Error getting location';
/**
 * These texts share the address field with real coordinates, so a new status text belongs in this
 * list too.
 */
const STATUS_TEXTS: readonly string[] = [GETTING_LOCATION, LOCATION_UNAVAILABLE, LOCATION_ERROR];
/**
 * Requires a decimal part on both sides: "10.5, 123.25" passes, "10.5, 123" does not.
 */
const COORDINATE_PAIR = /^-?\d+\.\d+,\s*-?\d+\.\d+$/;

const INITIAL_COORDS: ExecutionCoords = {
  address: GETTING_LOCATION,
  latitude: null,
  longitude: null,
  timestamp: null,
  isLoading: true,
};

/**
 * When an update fails, executionCoords keeps the earlier numbers and timestamp and only its
 * address reports the failure, so check the address before treating them as current.
 */
export interface ExecutionCoordinatesValue {
  executionCoords: ExecutionCoords;
  updateExecutionCoords: (force?: boolean) => Promise<void>;
  /**
   * True only during forced updates; the timer's refreshes do not show as busy.
   */
  isUpdating: boolean;
}

const ExecutionCoordinatesContext = createContext<ExecutionCoordinatesValue | null>(null);

/**
 * A fixed six decimals keep the point even for whole degrees, so 121 becomes "121.000000" and
 * still passes COORDINATE_PAIR.
 */
const coordinatePairText = (latitude: number, longitude: number): string =>
  `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;

/** True only for a real coordinate text, not for the placeholder or the error texts. */
export const isValidExecutionAddress = (text: string | null | undefined): boolean => {
  if (!text || STATUS_TEXTS.includes(text)) return false;
  return COORDINATE_PAIR.test(text.trim());
};

/** Keeps the driver's position text for every screen inside it, refreshed every 60 s. */
export const ExecutionCoordinatesProvider = ({ children }: { children: ReactNode }) => {
  const [executionCoords, setExecutionCoords] = useState<ExecutionCoords>(INITIAL_COORDS);
  const [isUpdating, setIsUpdating] = useState(false);
  // Set only by forced updates: it keeps timer ticks out while the driver's own update runs.
  const forcedUpdateRunning = useRef(false);

  // The empty dependency list keeps this function the same across renders. It reads no state
  // directly, only the ref and the setters, so it cannot work with outdated values; a changing
  // identity would restart the interval below.
  const updateExecutionCoords = useCallback(async (force = false) => {
    // Only unforced calls are turned away; a forced one goes ahead in any case.
    if (!force && forcedUpdateRunning.current) {
      logger.log('⏭️ [Global Exec Coords] Already updating, skipping...');
      return;
    }
    if (force) {
      // A ref takes effect at once, whereas the state set next is seen only after a render, too
      // late for a tick in between.
      forcedUpdateRunning.current = true;
      setIsUpdating(true);
    }
    try {
      const position = await getCurrentLocation();
      if (position) {
        const { latitude, longitude } = position.coords;
        const address = coordinatePairText(latitude, longitude);
        setExecutionCoords({
          address,
          latitude,
          longitude,
          timestamp: platform().timers.now(),
          isLoading: false,
        });
        logger.log(`📍 [Global Exec Coords] Updated: ${address}`);
      } else {
        // Built from the previous state so that the last known numbers and their timestamp
        // survive; before any success they are still null.
        setExecutionCoords((previous) => ({
          ...previous,
          address: LOCATION_UNAVAILABLE,
          isLoading: false,
        }));
        logger.warn('⚠️ [Global Exec Coords] Location unavailable');
      }
    } catch (error) {
      logger.error('❌ [Global Exec Coords] Error:', error);
      setExecutionCoords((previous) => ({
        ...previous,
        address: LOCATION_ERROR,
        isLoading: false,
      }));
    } finally {
      // A timer update that ends while a forced one is running must not lift the guard or the busy
      // state.
      if (force) {
        forcedUpdateRunning.current = false;
        setIsUpdating(false);
      }
    }
  }, []);

  useEffect(() => {
    const { timers } = platform();
    logger.log('🚀 [Global Exec Coords] Initializing...');
    // The first update is a forced one, so screens show it as busy from the start.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void updateExecutionCoords(true);
    // The promise can be dropped because the update handles a failed location request itself.
    const interval = timers.setInterval(() => {
      logger.log('🔄 [Global Exec Coords] Auto-updating (60s interval)');
      void updateExecutionCoords(false);
    }, REFRESH_INTERVAL_MS);
    // Without clearing, the interval would go on asking for the location after the provider is
    // gone.
    return () => {
      logger.log('🛑 [Global Exec Coords] Cleanup');
      timers.clearInterval(interval);
    };
  }, [updateExecutionCoords]);

  // Keeps the same object while nothing in it changed, so a re-render of the provider's parent
  // does not re-render every consumer.
  const value = useMemo(
    () => ({ executionCoords, updateExecutionCoords, isUpdating }),
    [executionCoords, updateExecutionCoords, isUpdating],
  );
  return (
    <ExecutionCoordinatesContext.Provider value={value}>
      {children}
    </ExecutionCoordinatesContext.Provider>
  );
};

/**
 * Throws instead of returning null, so callers need no null check and a misplaced component fails
 * at its first render.
 */
export const useExecutionCoordinates = (): ExecutionCoordinatesValue => {
  const value = useContext(ExecutionCoordinatesContext);
  if (!value) {
    throw new Error('useExecutionCoordinates must be used within ExecutionCoordinatesProvider');
  }
  return value;
};
