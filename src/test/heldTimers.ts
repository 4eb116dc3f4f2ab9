import type { NodePlatform } from '@/platform/node';

/** Holds the time-outs the phone starts, so that a test fires them itself. */
export const holdTimers = (phone: NodePlatform) => {
  const scheduled: { fire: () => void; ms: number }[] = [];
  phone.timers = {
    ...phone.timers,
    setTimeout: (fire, ms) => {
      scheduled.push({ fire, ms });
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: () => undefined,
  };
  return scheduled;
};
