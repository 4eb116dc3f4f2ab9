import { act } from '@testing-library/react-native';

import { sendsRunning, whenNoSendRuns } from '@/workflow/sendCoordinator';

// Taken before any test fakes the timers: a send is waited for in real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const SETTLE_MS = 30000;

const nothingSending = (): boolean => {
  try {
    return !sendsRunning();
  } catch {
    // No facilities installed: nothing can be sending.
    return true;
  }
};

/**
 * Waits, inside act(), for the sends still running to end. The wait never
 * decides a test: a send that does not end in time is left to the test's
 * own checks.
 */
export const settleSends = async (): Promise<void> => {
  if (nothingSending()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await act(async () => {
    await Promise.race([
      whenNoSendRuns(),
      new Promise((resolve) => (timer = realSetTimeout(resolve, SETTLE_MS))),
    ]);
  });
  realClearTimeout(timer);
};
