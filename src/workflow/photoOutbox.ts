import { platform } from '@/platform';
import type { PhotoRow } from '@/types/delivery';
import { getAuthToken } from '@/utils/authToken';
import {
  getOutboxPhotos,
  getUploadedPhotos,
  markPhotoRefused,
  markPhotoUploaded,
  removeOutboxPhoto,
  type OutboxDriver,
} from '@/utils/dbHelpers';
import { checkInternetConnection } from '@/utils/location';
import { logger } from '@/utils/logger';
import { deletePhotoFile } from '@/utils/photoStore';
import { getDriverName, getUserId, STORAGE_KEYS } from '@/utils/sessionStore';

import {
  deleteCompressedCopies,
  prepareImages,
  uploadImages,
  type PreparedImage,
  type ProgressReporter,
  type PhotoToSend,
  type UploadResult,
  whileNoCompression,
} from './photoUpload';
import { endExpiredSession } from './sessionExpiry';

/** A photo the backend refused for good, as the dashboard names it. */
export interface RefusedPhoto {
  invoiceNumber: string;
  /** Counting from 1, as in the photo's file name. */
  photoNumber: number;
  status: number;
  /** The backend's own reason, short; null when it gave none. */
  reason: string | null;
}

/** What one send of photos achieved. */
export interface PhotoSendResult {
  sent: number;
  /** Photos that did not reach the backend and wait in the outbox, the refused ones included. */
  failed: number;
  /** The photos the backend refused for good in this send. */
  refused: RefusedPhoto[];
  /** True when the backend refused the session on the way. */
  sessionEnded: boolean;
}

/** Photos of another driver's trips, sent only under that driver's session. */
export interface DriverWaiting {
  driverName: string;
  count: number;
}

/** The outbox as the dashboard shows it. */
export interface OutboxSummary {
  /** Every photo not yet uploaded, the refused ones and other drivers' included. */
  waiting: number;
  refused: RefusedPhoto[];
  otherDrivers: DriverWaiting[];
}

export const EMPTY_OUTBOX: OutboxSummary = { waiting: 0, refused: [], otherDrivers: [] };

/** The dashboard's part of the outbox: its line and the busy state of "Send now". */
export interface OutboxState {
  setOutbox(summary: OutboxSummary): void;
  setSendingPhotos(sending: boolean): void;
  /** What the driver's own "Send now" achieved, in a few words. */
  setSendReport?(report: string): void;
}

// The outbox is one per app, like the database it lives in: whichever screen
// or flow starts a send, no photo may go out twice at the same time.
let sending: Promise<unknown> | null = null;

/** Runs `task` as the only photo send; waits for a running one first. */
const exclusive = async <T>(task: () => Promise<T>): Promise<T> => {
  while (sending) await sending.catch(() => undefined);
  const running = task();
  sending = running;
  try {
    return await running;
  } finally {
    // Released however the send ends, so a failed send never blocks the next.
    if (sending === running) sending = null;
  }
};

/**
 * The signed-in driver, whose session sends their own photos; null when nobody
 * is, or when the backend's token for the session was dropped (a 401).
 */
export const signedInDriver = async (): Promise<OutboxDriver | null> => {
  const id = await getUserId();
  if (!id) return null;
  const granted = await platform().keyValue.getItem(STORAGE_KEYS.sessionTokenGranted);
  if (granted === '1' && (await getAuthToken()) === null) return null;
  return { id, name: (await getDriverName()) || null };
};

const refusedPhoto = (image: PhotoToSend, status: number, reason: string | null) => ({
  invoiceNumber: image.invoiceNumber,
  photoNumber: image.index + 1,
  status,
  reason,
});

/** Records each answer as it arrives: a photo that went leaves the phone at once. */
const settle = async ({ image, outcome }: UploadResult): Promise<void> => {
  if (image.outboxId === undefined) return;
  if (outcome.kind === 'sent') {
    await markPhotoUploaded(image.outboxId);
    await deletePhotoFile(image.localPath);
  } else if (outcome.kind === 'refused') {
    logger.warn(
      `⚠️ ${image.filename} refused for good (HTTP ${outcome.status}); kept, not sent again on its own`,
    );
    await markPhotoRefused(image.outboxId, outcome.status, outcome.reason);
  }
};

/**
 * The one way photos leave the phone: send → set aside → retry once, each
 * outcome recorded in the outbox as its answer arrives, then the compressed
 * copies deleted. The caller holds the outbox, and the images have their rows.
 */
const sendHeldPhotos = async (
  images: readonly PreparedImage[],
  report: ProgressReporter,
): Promise<PhotoSendResult> => {
  try {
    const results = await uploadImages(images, report, settle);
    const refused: RefusedPhoto[] = [];
    for (const { image, outcome } of results) {
      if (outcome.kind === 'refused')
        refused.push(refusedPhoto(image, outcome.status, outcome.reason));
    }
    const sent = results.filter((r) => r.outcome.kind === 'sent').length;
    return {
      sent,
      failed: results.length - sent,
      refused,
      sessionEnded: results.some((r) => r.outcome.kind === 'sessionEnded'),
    };
  } finally {
    await deleteCompressedCopies(images);
  }
};

/** Sends the images of a trip just handed over (each with its outbox row), as the only send. */
export const sendHandedOverPhotos = (
  images: readonly PreparedImage[],
  report: ProgressReporter,
): Promise<PhotoSendResult> => exclusive(() => sendHeldPhotos(images, report));

const toPhoto = (row: PhotoRow): PhotoToSend => ({
  tripId: row.trip_id,
  invoiceNumber: row.invoice_number,
  index: row.photo_index ?? 0,
  localPath: row.local_path,
  outboxId: row.id,
});

/** Rows without a driver are from before drivers were recorded: any session sends them. */
const isDriversOwn = (row: PhotoRow, driver: OutboxDriver | null): boolean =>
  driver !== null && (row.driver_id === null || row.driver_id === driver.id);

const summaryOf = (rows: readonly PhotoRow[], driver: OutboxDriver | null): OutboxSummary => {
  const others = new Map<string, number>();
  const refused: RefusedPhoto[] = [];
  for (const row of rows) {
    if (!isDriversOwn(row, driver)) {
      const name = row.driver_name || row.driver_id || 'another driver';
      others.set(name, (others.get(name) ?? 0) + 1);
    } else if (row.refused_status !== null) {
      refused.push(refusedPhoto(toPhoto(row), row.refused_status, row.refused_reason));
    }
  }
  return {
    waiting: rows.length,
    refused,
    otherDrivers: [...others].map(([driverName, count]) => ({ driverName, count })),
  };
};

/** Shows the outbox on the dashboard as it is stored now. */
export const loadOutbox = async (state: Pick<OutboxState, 'setOutbox'>): Promise<OutboxSummary> => {
  const summary = summaryOf(await getOutboxPhotos(), await signedInDriver());
  state.setOutbox(summary);
  return summary;
};

/** Drops the rows of photos whose file has gone; nothing is left to send for them. */
const forgetMissing = async (photos: readonly PhotoToSend[]) => {
  for (const photo of photos) {
    if (photo.outboxId === undefined) continue;
    logger.warn(
      `⚠️ Photo ${photo.index + 1} of ${photo.invoiceNumber} is gone from the phone; removed from the outbox: ${photo.localPath}`,
    );
    await removeOutboxPhoto(photo.outboxId);
  }
};

/**
 * What a stop of the app can leave behind: compressed copies in the cache,
 * and the file of a photo marked uploaded before its file was deleted.
 */
const clearLeftovers = async (): Promise<boolean> => {
  const { files, imageCompressor } = platform();
  for (const row of await getUploadedPhotos()) {
    if ((await files.getInfo(row.local_path)).exists) await deletePhotoFile(row.local_path);
  }
  const folder = imageCompressor.copiesFolder();
  if (folder === null) return true;
  if (!(await files.getInfo(folder)).exists) return true;
  return whileNoCompression(
    () => files.readDirectory(folder),
    async (names) => {
      for (const name of names) await files.delete(`${folder}${name}`);
      if (names.length > 0)
        logger.log(`🗑️ Cleared ${names.length} compressed copies left by an earlier run`);
    },
  );
};

// Once per run of the app (its facilities are installed once a run), at its
// first send; the lock keeps other sends away meanwhile.
const leftoversCleared = new WeakSet<object>();

const clearLeftoversOnce = async (): Promise<void> => {
  const run = platform();
  if (leftoversCleared.has(run)) return;
  try {
    if (await clearLeftovers()) leftoversCleared.add(run);
  } catch (error) {
    logger.warn('⚠️ Could not clear what an earlier run left:', error);
  }
};

const ignoreProgress: ProgressReporter = () => undefined;

/** "2 sent", "1 still refused: …", "1 still waiting": what "Send now" did. */
export const sendReportText = (
  result: PhotoSendResult | null,
  unchecked: number,
  refusedBefore: number,
): string => {
  const parts: string[] = [];
  if (result && result.sent > 0) parts.push(`${result.sent} sent`);
  const refused = result?.refused ?? [];
  if (refused.length > 0) {
    const still = refused.length <= refusedBefore ? 'still refused' : 'refused';
    const reason = refused[0].reason ?? `HTTP ${refused[0].status}`;
    parts.push(`${refused.length} ${still}: ${reason}`);
  }
  const waiting = (result ? result.failed - refused.length : 0) + unchecked;
  if (waiting > 0) parts.push(`${waiting} still waiting`);
  return parts.length > 0 ? parts.join(', ') : 'Nothing to send';
};

const sendDuePhotos = async (state: OutboxState, manual: boolean): Promise<void> => {
  await clearLeftoversOnce();
  const rows = await getOutboxPhotos();
  const driver = await signedInDriver();
  state.setOutbox(summaryOf(rows, driver));
  const mine = rows.filter((row) => isDriversOwn(row, driver));
  const due = manual ? mine : mine.filter((row) => row.refused_status === null);
  if (due.length === 0) {
    if (manual) state.setSendReport?.(driver ? 'Nothing to send' : 'Sign in to send the photos');
    return;
  }
  state.setSendingPhotos(true);
  if (!(await checkInternetConnection())) {
    if (manual) platform().alerts.alert('No Internet', 'You need to be online to send the photos.');
    return;
  }
  logger.log(`📸 Sending ${due.length} photo(s) waiting in the outbox`);
  const prepared = await prepareImages(due.map(toPhoto), ignoreProgress);
  await forgetMissing(prepared.missing);
  const result = await sendHeldPhotos(prepared.images, ignoreProgress);
  if (manual) {
    const refusedBefore = due.filter((row) => row.refused_status !== null).length;
    state.setSendReport?.(sendReportText(result, prepared.unchecked.length, refusedBefore));
  }
  if (result.sessionEnded) await endExpiredSession();
};

/**
 * Sends the signed-in driver's photos waiting in the outbox, when the phone is
 * online. Photos the backend refused for good go only when the driver asks
 * (`manual`). A call while photos are being sent only shows the outbox.
 */
export const sendWaitingPhotos = async (
  state: OutboxState,
  { manual = false }: { manual?: boolean } = {},
): Promise<void> => {
  if (sending) {
    await loadOutbox(state);
    return;
  }
  // "Send now" shows its busy state at once; a send on its own only once it
  // has photos to send, so a dashboard with an empty outbox stays still.
  if (manual) state.setSendingPhotos(true);
  try {
    await exclusive(() => sendDuePhotos(state, manual));
  } catch (error) {
    logger.error('❌ Sending the waiting photos failed:', error);
  } finally {
    state.setSendingPhotos(false);
    await loadOutbox(state);
  }
};
