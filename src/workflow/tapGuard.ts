/**
 * Keeps a second tap out while the flow of the first still runs. A screen
 * makes one per button when it mounts, so a remount starts free.
 */
export interface TapGuard {
  running: boolean;
}

export const newTapGuard = (): TapGuard => ({ running: false });

/**
 * Runs `flow` unless the guard's flow is still running; false when it was
 * skipped. The guard is released however the flow ends.
 */
export const runGuarded = async (guard: TapGuard, flow: () => Promise<void>): Promise<boolean> => {
  if (guard.running) return false;
  guard.running = true;
  try {
    await flow();
    return true;
  } finally {
    guard.running = false;
  }
};
