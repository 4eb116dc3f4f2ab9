import { platform } from '@/platform';
import { logger } from '@/utils/logger';

import { sendsRunning, whenNoSendRuns } from './sendCoordinator';

/**
 * What holds back a restart in this run: open stops and forms with the
 * driver's input, and whether an update is downloaded and waits for a quiet
 * moment. One per run, like the facilities.
 */
interface RestartHolds {
  open: number;
  downloaded: boolean;
}

const runs = new WeakMap<object, RestartHolds>();

const holds = (): RestartHolds => {
  const run = platform();
  let found = runs.get(run);
  if (!found) {
    found = { open: 0, downloaded: false };
    runs.set(run, found);
  }
  return found;
};

/**
 * Marks a stop or a form as open until the returned release is called: an
 * update does not restart the app meanwhile, so nothing the driver typed or
 * took is thrown away.
 */
export const holdRestart = (): (() => void) => {
  const held = holds();
  held.open += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.open -= 1;
  };
};

/** No stop or form open and no send running: a restart loses nothing. */
const quiet = (): boolean => holds().open === 0 && !sendsRunning();

const restartIfQuiet = async (): Promise<void> => {
  const { updates } = platform();
  if (!quiet()) {
    holds().downloaded = true;
    logger.log('⏳ Update downloaded; the app restarts once the dashboard is idle');
    return;
  }
  await updates.reload();
};

const applyUpdate = async (): Promise<void> => {
  const { updates, alerts } = platform();
  try {
    if (!holds().downloaded) await updates.fetchUpdate();
    holds().downloaded = true;
    await restartIfQuiet();
  } catch (error) {
    logger.error('Error applying update:', error);
    alerts.alert('Error', 'Failed to apply update. Please try again later.');
  }
};

const offerUpdate = (): void => {
  platform().alerts.alert(
    'Update Available',
    'A new version of the app is ready. Restart now to get the latest features and bug fixes.',
    [
      {
        text: 'Later',
        style: 'cancel',
        onPress: () => logger.log('User chose to update later'),
      },
      { text: 'Restart Now', onPress: () => void applyUpdate() },
    ],
  );
};

/** Asks the update server once; a waiting update is offered with "Restart Now". */
export const checkForUpdates = async (): Promise<void> => {
  const { updates } = platform();
  try {
    const { isAvailable } = await updates.checkForUpdate();
    if (isAvailable) offerUpdate();
  } catch (error) {
    logger.warn('⚠️ Could not check for updates:', error);
  }
};

/**
 * On the dashboard: an update downloaded while the driver was busy is
 * offered again once no send runs and no stop is open.
 */
export const offerDownloadedUpdate = async (): Promise<void> => {
  if (!holds().downloaded) return;
  await whenNoSendRuns();
  if (quiet()) offerUpdate();
};
