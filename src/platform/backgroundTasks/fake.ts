import type { NetworkStateRecord } from '../network/types';
import type { BackgroundTaskBody, BackgroundTasks } from './types';

export type BackgroundRunOutcome = 'success' | 'failed';

export interface FakeBackgroundTasks extends BackgroundTasks {
  /** The minimum interval of each scheduled task, by name. */
  readonly scheduled: ReadonlyMap<string, number>;
  /**
   * Runs every scheduled task once, as the system does when its time has come:
   * only while the phone is online, and only a task defined in this start.
   */
  runAsSystem(): Promise<Map<string, BackgroundRunOutcome>>;
}

/**
 * A background scheduler that behaves like Android's: a task runs only once
 * scheduled and defined, only with a network, and its failure is reported to
 * the system rather than thrown. Pass `scheduled` of an earlier start to keep
 * the schedule, as the system keeps it across restarts.
 */
export const fakeBackgroundTasks = (
  networkState: () => Promise<NetworkStateRecord>,
  scheduled = new Map<string, number>(),
): FakeBackgroundTasks => {
  const bodies = new Map<string, BackgroundTaskBody>();
  return {
    scheduled,
    defineTask: (name, body) => void bodies.set(name, body),
    async scheduleTask(name, minimumIntervalMinutes) {
      // WorkManager raises a shorter interval to its minimum.
      if (!scheduled.has(name)) scheduled.set(name, Math.max(15, minimumIntervalMinutes));
    },
    async runAsSystem() {
      const outcomes = new Map<string, BackgroundRunOutcome>();
      const state = await networkState();
      if (!state.isConnected) return outcomes;
      for (const name of scheduled.keys()) {
        const body = bodies.get(name);
        if (!body) continue;
        try {
          await body();
          outcomes.set(name, 'success');
        } catch {
          outcomes.set(name, 'failed');
        }
      }
      return outcomes;
    },
  };
};
