import { logger } from '@/utils/logger';
import { initSentry } from '@/utils/sentry';

import type { OutboxState } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';

// No screen shows the outbox while the app is closed.
const NO_SCREEN: OutboxState = {
  setOutbox: () => undefined,
  setSendingPhotos: () => undefined,
};

/**
 * The background send's body: the outbox's one send, as the dashboard's own
 * triggers use it. Photos another send holds are left to it; the database and
 * the facilities open on first use, as a start without any screen needs.
 * Event reporting starts too, so that what the run reports is sent.
 */
export const sendWaitingPhotosInBackground = async (): Promise<void> => {
  initSentry();
  logger.log('📸 Background send of waiting photos');
  await sendWaitingPhotos(NO_SCREEN, { background: true });
};
