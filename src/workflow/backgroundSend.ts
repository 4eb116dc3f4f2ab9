import { platform } from '@/platform';
import { logger } from '@/utils/logger';

/** The system's name of the background send; kept stable, as the system stores it. */
export const BACKGROUND_SEND_TASK = 'send-waiting-photos';
/** Android's WorkManager runs a periodic task no more often than this. */
export const BACKGROUND_SEND_INTERVAL_MINUTES = 15;

/**
 * The task's body, loaded when the system first runs it: the app's start
 * defines the task, and the sends it runs need not load before the sign-in.
 */
export const sendWaitingPhotosInBackground = async (): Promise<void> => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const run = require('./backgroundSendRun') as typeof import('./backgroundSendRun');
  await run.sendWaitingPhotosInBackground();
};

/** Run when the app's code loads: a start without a screen must find the task. */
export const defineBackgroundSend = (): void => {
  try {
    platform().backgroundTasks.defineTask(BACKGROUND_SEND_TASK, sendWaitingPhotosInBackground);
  } catch (error) {
    logger.error('❌ Failed to define the background send:', error);
  }
};

/** Asks the system to send waiting photos now and then while the app is closed. */
export const scheduleBackgroundSend = async (): Promise<void> => {
  try {
    await platform().backgroundTasks.scheduleTask(
      BACKGROUND_SEND_TASK,
      BACKGROUND_SEND_INTERVAL_MINUTES,
    );
  } catch (error) {
    logger.error('❌ Failed to schedule the background send:', error);
  }
};
