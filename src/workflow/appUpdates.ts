/*
 * Asks the update service whether a new version is waiting and, if so, offers it in a dialog; the
 * download starts only when the user chooses "Restart Now". Neither function rejects on a failed
 * update call: a failed check is just logged, while a failed install is also shown to the user.
 */
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

const applyUpdate = async (): Promise<void> => {
  const { updates, alerts } = platform();
  try {
    await updates.fetchUpdate();
    // Runs only after the download has finished; a rejected fetch skips the restart.
    await updates.reload();
  } catch (error) {
    logger.error('Error applying update:', error);
    alerts.alert('Error', 'Failed to apply update. Please try again later.');
  }
};

/** Asks the update server once; a waiting update is offered with "Restart Now". */
export const checkForUpdates = async (): Promise<void> => {
  const { updates, alerts } = platform();
  try {
    const { isAvailable } = await updates.checkForUpdate();
    if (!isAvailable) return;
    alerts.alert(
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
  } catch (error) {
    logger.error('Error checking for updates:', error);
  }
};
