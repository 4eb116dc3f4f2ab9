import { platform } from '@/platform';
import type { PendingUpload } from '@/types/photo';

import { logger } from './logger';
import { STORAGE_KEYS } from './sessionStore';

const QUEUE_KEY = STORAGE_KEYS.pendingPhotoUploads;

/** The stored queue as a list; throws when the text is not a JSON list or the store fails. */
export const readQueue = async (): Promise<PendingUpload[]> => {
  const text = await platform().keyValue.getItem(QUEUE_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('The pending upload queue is not a list');
  return parsed as PendingUpload[];
};

export const writeQueue = (entries: readonly PendingUpload[]): Promise<void> =>
  platform().keyValue.setItem(QUEUE_KEY, JSON.stringify(entries));

// Entries written by older versions or by hand may be anything; never trust their shape.
const pathOf = (entry: unknown): unknown =>
  typeof entry === 'object' && entry !== null
    ? (entry as { localPath?: unknown }).localPath
    : undefined;

export const addToPendingUploads = async (upload: PendingUpload): Promise<void> => {
  try {
    const entries = await readQueue();
    await writeQueue([...entries, upload]);
    logger.log('📦 Added to pending uploads:', upload.localPath);
  } catch (error) {
    // A damaged queue is left as it is rather than overwritten.
    logger.error('❌ Failed to add to pending uploads:', error);
  }
};

export const getPendingUploads = async (): Promise<PendingUpload[]> => {
  try {
    return await readQueue();
  } catch (error) {
    logger.error('❌ Failed to read pending uploads:', error);
    return [];
  }
};

export const removePendingUpload = async (localPath: string): Promise<void> => {
  try {
    const entries = await getPendingUploads();
    await writeQueue(entries.filter((entry) => pathOf(entry) !== localPath));
    logger.log('🗑️ Removed from pending uploads:', localPath);
  } catch (error) {
    logger.error('❌ Failed to remove pending upload:', error);
  }
};

export const incrementRetryCount = async (localPath: string): Promise<void> => {
  try {
    const entries = await getPendingUploads();
    const index = entries.findIndex((entry) => pathOf(entry) === localPath);
    if (index < 0) return;
    const entry = entries[index];
    const retries = (Number.isFinite(entry.retries) ? entry.retries : 0) + 1;
    const changed = entries.map((candidate, at) =>
      at === index ? { ...candidate, retries } : candidate,
    );
    await writeQueue(changed);
    logger.log(`📦 Retry ${retries} for pending upload:`, localPath);
  } catch (error) {
    logger.error('❌ Failed to increment retry count:', error);
  }
};
