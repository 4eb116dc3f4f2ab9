import type { KeepAwake } from './types';

// The Screen Wake Lock API, typed here: not every browser has it.
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const browserWakeLock = (): WakeLockLike | null => {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { wakeLock?: WakeLockLike }).wakeLock ?? null;
};

/**
 * One screen wake lock while any tag holds it. The browser drops the lock when
 * the page is hidden, so it is asked for again when the page shows. Without
 * the API (or when the browser refuses) the screen is left to its own timeout.
 */
export const webKeepAwake = (wakeLock: WakeLockLike | null = browserWakeLock()): KeepAwake => {
  const holders = new Set<string>();
  let sentinel: WakeLockSentinelLike | null = null;
  let asking: Promise<void> | null = null;

  const acquire = async (): Promise<void> => {
    if (!wakeLock || (sentinel && !sentinel.released)) return;
    asking ??= wakeLock
      .request('screen')
      .then((granted) => {
        sentinel = granted;
      })
      .catch(() => undefined)
      .finally(() => {
        asking = null;
      });
    await asking;
    // Released while the browser was still answering.
    if (holders.size === 0) await release();
  };

  const release = async (): Promise<void> => {
    const held = sentinel;
    sentinel = null;
    await held?.release().catch(() => undefined);
  };

  if (wakeLock && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && holders.size > 0) void acquire();
    });
  }

  return {
    async activate(tag) {
      holders.add(tag);
      await acquire();
    },
    async deactivate(tag) {
      holders.delete(tag);
      if (holders.size === 0) await release();
    },
  };
};
