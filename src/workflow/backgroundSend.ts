import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import { initSentry } from '@/utils/sentry';

import type { OutboxState } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';

/** The system's name of the background send; kept stable, as the system stores it. */
export const BACKGROUND_SEND_TASK = 'send-waiting-photos';
/** Android's WorkManager runs a periodic task no more often than this. */
export const BACKGROUND_SEND_INTERVAL_MINUTES = 15;

// No screen shows the outbox while the app is closed.
const NO_SCREEN: OutboxState = {
  setOutbox: () => undefined,
  setSendingPhotos: () => undefined,
};

/**
 * The task's body: the outbox's one send, as the dashboard's own triggers use
 * it. Photos another send holds are left to it; the database and the
 * facilities open on first use, as a start without any screen needs. Event
 * reporting starts too, so that what the run reports is sent.
 */
export const sendWaitingPhotosInBackground = async (): Promise<void> => {
  initSentry();
  logger.log('📸 Background send of waiting photos');
  await sendWaitingPhotos(NO_SCREEN, { background: true });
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
