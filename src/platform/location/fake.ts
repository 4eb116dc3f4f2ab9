import { permissionAnswer, type PermissionStatus } from '../permissions';
import { timers, type TimerHandle } from '../timers/timers';
import type { CurrentPositionOptions, LocationFix, LocationService } from './types';
import { LocationTimeoutError } from './types';

export type FreshFixBehaviour =
  /**
   * The fix comes after `afterMs`. The receiver holds a position `ageMs` old:
   * it hands that back when the request allows that age, and takes a new
   * reading otherwise. Either way it is stamped by the provider's clock.
   */
  | { kind: 'fix'; fix: LocationFix; afterMs?: number; ageMs?: number }
  | { kind: 'never' }
  | { kind: 'error'; error: Error };

export interface LocationCall {
  method: keyof LocationService;
  options?: unknown;
}

export interface FakeLocationService extends LocationService {
  /** Current permission, and what the prompt answers when asked. */
  setPermission(current: PermissionStatus, answerWhenAsked?: PermissionStatus): void;
  /** How long the driver leaves the permission prompt unanswered; 0 (at once) by default. */
  setPromptDelay(ms: number): void;
  /** The fix the phone remembers; it ages with the clock like the real one. */
  setLastKnown(fix: LocationFix | null): void;
  failLastKnown(error: Error): void;
  setFreshFix(behaviour: FreshFixBehaviour): void;
  /** How far the location provider's clock runs ahead of the phone's (negative: behind). */
  setProviderClockOffset(ms: number): void;
  readonly calls: LocationCall[];
}

/** A fix of the given age and accuracy, timed against the current clock. */
export const fixAt = (
  latitude: number,
  longitude: number,
  { accuracy = 10, ageMs = 0 }: { accuracy?: number | null; ageMs?: number } = {},
): LocationFix => ({
  coords: { latitude, longitude, accuracy, altitude: null, heading: null, speed: null },
  timestamp: timers.now() - ageMs,
});

/**
 * A request still waiting for its fix when the process is done (a screen left
 * while it asked, with a fix that never comes) must not hold the process open
 * until its time-out: the receiver's timers do not keep Node running.
 */
const background = (handle: TimerHandle): TimerHandle => {
  (handle as { unref?: () => void }).unref?.();
  return handle;
};

/**
 * A location service that behaves like the phone's: the prompt is answered as
 * scripted, remembered fixes are refused when too old or too coarse, and a
 * fresh fix that does not come in time fails with the time-out.
 */
export const fakeLocationService = (): FakeLocationService => {
  let permission: PermissionStatus = 'granted';
  let promptAnswer: PermissionStatus = 'granted';
  let promptDelayMs = 0;
  let lastKnown: LocationFix | null = null;
  let lastKnownFailure: Error | null = null;
  let fresh: FreshFixBehaviour = { kind: 'never' };
  let providerOffsetMs = 0;
  const calls: LocationCall[] = [];

  const freshFix = (options: CurrentPositionOptions) =>
    new Promise<LocationFix>((resolve, reject) => {
      const timeout = background(
        timers.setTimeout(
          () => reject(new LocationTimeoutError(options.timeoutMs)),
          options.timeoutMs,
        ),
      );
      const settle = (outcome: () => void) => {
        timers.clearTimeout(timeout);
        outcome();
      };
      const behaviour = fresh;
      if (behaviour.kind === 'never') return;
      if (behaviour.kind === 'error') {
        settle(() => reject(behaviour.error));
        return;
      }
      const heldMs = behaviour.ageMs ?? 0;
      const ageMs = heldMs <= options.maxAgeMs ? heldMs : 0;
      background(
        timers.setTimeout(
          () =>
            settle(() =>
              resolve({ ...behaviour.fix, timestamp: timers.now() + providerOffsetMs - ageMs }),
            ),
          behaviour.afterMs ?? 0,
        ),
      );
    });

  return {
    calls,
    setPermission(current, answerWhenAsked = current) {
      permission = current;
      promptAnswer = answerWhenAsked;
    },
    setPromptDelay: (ms) => void (promptDelayMs = ms),
    setLastKnown: (fix) => void ((lastKnown = fix), (lastKnownFailure = null)),
    failLastKnown: (error) => void (lastKnownFailure = error),
    setFreshFix: (behaviour) => void (fresh = behaviour),
    setProviderClockOffset: (ms) => void (providerOffsetMs = ms),

    async getForegroundPermissions() {
      calls.push({ method: 'getForegroundPermissions' });
      return permissionAnswer(permission);
    },
    async requestForegroundPermissions() {
      calls.push({ method: 'requestForegroundPermissions' });
      if (promptDelayMs > 0)
        await new Promise<void>((done) => timers.setTimeout(done, promptDelayMs));
      if (permission !== 'granted') permission = promptAnswer;
      return permissionAnswer(permission, false);
    },
    async getLastKnownPosition(options) {
      calls.push({ method: 'getLastKnownPosition', options });
      if (permission !== 'granted') throw new Error('Location permission not granted');
      if (lastKnownFailure) throw lastKnownFailure;
      if (!lastKnown) return null;
      const age = timers.now() - lastKnown.timestamp;
      const accuracy = lastKnown.coords.accuracy ?? Number.POSITIVE_INFINITY;
      if (age > options.maxAgeMs || accuracy > options.requiredAccuracyM) return null;
      return lastKnown;
    },
    async getCurrentPosition(options) {
      calls.push({ method: 'getCurrentPosition', options });
      if (permission !== 'granted') throw new Error('Location permission not granted');
      const fix = await freshFix(options);
      lastKnown = fix;
      return fix;
    },
  };
};
