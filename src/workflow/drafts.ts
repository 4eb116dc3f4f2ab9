import { platform, type TimerHandle } from '@/platform';
import type { Delivery } from '@/types/delivery';
import type { StopDraft } from '@/types/draft';
import type { CapturedPhoto } from '@/types/photo';
import { EMPTY_DRAFT, getDraftedStops, getStopDraft, saveStopDraft } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { getUserId } from '@/utils/sessionStore';

import { recoveredPhotoFor, takeRecoveredPhoto, withRecoveredPhoto } from './cameraRecovery';
import { isPending } from './pendingRule';
import { MAX_PHOTOS } from './photos';

export { EMPTY_DRAFT };

/** Typing is written once the driver pauses this long; a choice or a photo at once. */
export const DRAFT_TYPING_PAUSE_MS = 500;

const samePhotos = (a: readonly CapturedPhoto[], b: readonly CapturedPhoto[]): boolean =>
  a.length === b.length && a.every((photo, i) => photo.localPath === b[i].localPath);

const sameChoices = (a: StopDraft, b: StopDraft): boolean =>
  a.dropOffLocation === b.dropOffLocation &&
  a.saveLocation === b.saveLocation &&
  samePhotos(a.photos, b.photos);

const sameDraft = (a: StopDraft, b: StopDraft): boolean =>
  sameChoices(a, b) &&
  a.receiverName === b.receiverName &&
  a.deliveryNote === b.deliveryNote &&
  a.returnReason === b.returnReason &&
  a.rescheduleReason === b.rescheduleReason;

/** Keeps one opening's entries at a stop on the phone as the driver makes them. */
export interface StopDraftKeeper {
  /** The entries as they are now: typing is written after a pause, a choice or a photo at once. */
  change(draft: StopDraft): void;
  /** Writes the latest entries now; gives whether the phone holds them. */
  flush(): Promise<boolean>;
  /** The stop's screen closes: the latest entries are written and the keeper stops. */
  close(): Promise<boolean>;
}

/**
 * The keeper of `owner`'s draft of a stop, starting from the draft the phone
 * holds. Writes go one at a time, each with the entries as they are when it
 * starts; the app going to the background writes at once, as the system may
 * end it there without a word. Without an owner nothing is kept.
 */
export const keepStopDraft = (
  owner: string | null,
  invoiceNumber: string,
  stored: StopDraft,
): StopDraftKeeper => {
  const { timers, appState } = platform();
  let kept = stored;
  let latest = stored;
  let pause: TimerHandle | null = null;
  let writes: Promise<boolean> = Promise.resolve(true);
  let closed = false;

  const write = (): Promise<boolean> => {
    timers.clearTimeout(pause);
    pause = null;
    writes = writes.then(async () => {
      if (owner === null) return false;
      const draft = latest;
      if (sameDraft(draft, kept)) return true;
      const written = await saveStopDraft(owner, invoiceNumber, draft);
      if (written) kept = draft;
      return written;
    });
    return writes;
  };

  const unsubscribe =
    owner === null
      ? () => undefined
      : appState.subscribe((activity) => {
          if (activity === 'background') void write();
        });

  return {
    change(draft) {
      if (closed) return;
      const choiceChanged = !sameChoices(draft, latest);
      latest = draft;
      if (owner === null) return;
      if (choiceChanged) {
        void write();
        return;
      }
      timers.clearTimeout(pause);
      pause = timers.setTimeout(() => void write(), DRAFT_TYPING_PAUSE_MS);
    },
    flush: () => (closed ? writes : write()),
    close() {
      if (closed) return writes;
      closed = true;
      unsubscribe();
      return write();
    },
  };
};

/**
 * The stored draft as the form can show it: photos whose file is gone are
 * left out, a photo listed twice once, and never more than the form holds.
 */
const storedDraft = async (owner: string, invoiceNumber: string): Promise<StopDraft | null> => {
  const draft = await getStopDraft(owner, invoiceNumber);
  if (!draft) return null;
  const photos: CapturedPhoto[] = [];
  for (const photo of draft.photos) {
    if (photos.length >= MAX_PHOTOS || photos.some((p) => p.localPath === photo.localPath)) {
      continue;
    }
    const present = await platform()
      .files.getInfo(photo.localPath)
      .then(
        (info) => info.exists,
        // A file that cannot be checked is shown: it may well be there.
        () => true,
      );
    if (present) photos.push(photo);
    else logger.warn(`⚠️ A photo of the draft of ${invoiceNumber} is gone: ${photo.localPath}`);
  }
  return { ...draft, photos };
};

/** A stop opened on its screen: what its forms show, and the keeper of what the driver enters. */
export interface OpenedStopDraft {
  /** The stored draft, with a recovered picture among its photos; null when there is neither. */
  draft: StopDraft | null;
  /** A picture that came back after the system ended the app joined the photos. */
  recoveredPhoto: boolean;
  keeper: StopDraftKeeper;
}

/**
 * Opens the signed-in driver's draft of a stop: another driver's is never
 * shown, and a stop that holds an outcome takes no draft. A picture taken for
 * the stop while the app was ended joins the draft's photos (never past two,
 * never twice), and is let go from its waiting place only once the draft
 * holds it.
 */
export const openStopDraft = async (
  delivery: Pick<Delivery, 'invoice_number' | 'status'>,
): Promise<OpenedStopDraft> => {
  const invoiceNumber = delivery.invoice_number;
  const owner = isPending(delivery) ? await getUserId() : null;
  const stored = owner ? await storedDraft(owner, invoiceNumber) : null;
  const keeper = keepStopDraft(owner, invoiceNumber, stored ?? EMPTY_DRAFT);
  const recovered = await recoveredPhotoFor(invoiceNumber);
  if (!recovered) return { draft: stored, recoveredPhoto: false, keeper };

  const base = stored ?? EMPTY_DRAFT;
  const draft = { ...base, photos: withRecoveredPhoto(base.photos, recovered) };
  keeper.change(draft);
  // Left waiting when the draft could not be written: the next opening adds it then.
  if ((await keeper.flush()) || owner === null) await takeRecoveredPhoto(invoiceNumber);
  return { draft, recoveredPhoto: true, keeper };
};

/** The invoices of the open stops at which the signed-in driver left a draft. */
export const stopsWithDrafts = async (): Promise<ReadonlySet<string>> => {
  const owner = await getUserId();
  if (!owner) return new Set();
  const stops = await getDraftedStops(owner);
  return new Set(stops.filter(isPending).map((stop) => stop.invoice_number));
};
