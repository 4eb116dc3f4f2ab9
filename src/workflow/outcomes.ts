import { platform } from '@/platform';
import type { Delivery, DeliveryStatus } from '@/types/delivery';
import type { CompletionForm, SavedAddress } from '@/types/position';
import {
  updateDeliveryCompletion,
  updateDeliveryReschedule,
  updateDeliveryReturn,
} from '@/utils/dbHelpers';
import { positionColumns } from '@/utils/decimalCoordinate';
import { getCurrentLocation } from '@/utils/location';
import { logFailure } from '@/utils/fieldOutcome';
import { logger } from '@/utils/logger';
import { logError } from '@/utils/sentry';
import { getNextOrderSequence } from '@/utils/sessionStore';

import { alert } from './alert';
import { finishStamp, type FinishStamp } from './finishStamp';
import { OFFSITE } from './offsiteChoice';
import { getLocationWithTimeout } from './position';

/** The parts of the details screen that every outcome reads and changes. */
interface OutcomeScreen {
  readonly invoiceNumber: string;
  /** The delivery as loaded; null while loading. */
  delivery(): Delivery | null;
  /** One flag for the whole screen: while on, no second recording starts. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** Goes back to the dashboard beneath the screen (or puts it in place of one opened by its address). */
  openDashboard(): void;
}

export interface CompletionScreen extends OutcomeScreen {
  /** On while a photo is being taken for the form. */
  isCapturing(): boolean;
  completionForm(): CompletionForm;
  savedAddresses(): readonly SavedAddress[];
  /** The driver's answer to "Save Location?"; no until answered. */
  saveLocationChoice(): boolean;
  /** The completion is stored: keep it as the summary, show the delivery completed, close the form. */
  showCompleted(summary: CompletionForm): void;
  clearCompletionForm(): void;
}

/** A return or a reschedule: a reason typed in its own form. */
export interface ClosingScreen extends OutcomeScreen {
  reason(): string;
  clearReason(): void;
  closeForm(): void;
}

const COMPLETED_MESSAGE =
  'Delivery completed and saved locally! Tap "Complete Trip" button in dashboard to sync when ready.';
const CAPTURE_RUNNING_MESSAGE =
  'Please wait until the photo is saved, then tap "Mark As Complete" again.';

/** The id of the saved address chosen as drop-off; none for "Offsite" or an unknown name. */
export const dropoffIdFor = (
  dropOffLocation: string,
  savedAddresses: readonly SavedAddress[],
): string | null => {
  if (dropOffLocation === OFFSITE) return null;
  const saved = savedAddresses.find((entry) => entry.geolocationNamedAddr === dropOffLocation);
  return saved ? String(saved.id) : null;
};

/** The stored photo paths as the trip upload reads them back; null without photos. */
export const imagesJsonFor = (form: CompletionForm): string | null =>
  form.photos.length > 0 ? JSON.stringify(form.photos.map((photo) => photo.localPath)) : null;

/** The next order number together with the finish stamp, in that order. */
const takeNumberAndStamp = async (): Promise<{ orderSequence: number } & FinishStamp> => {
  const orderSequence = await getNextOrderSequence();
  return { orderSequence, ...finishStamp(platform().timers.now()) };
};

/** The write's own answer decides: a row that is gone is not reported as stored. */
const ensureWritten = (written: boolean, invoice: string, status: DeliveryStatus): void => {
  if (!written) throw new Error(`Delivery ${invoice} is no longer stored; it was not ${status}`);
};

/** The "Mark As Complete" button of the completion form. */
export const handleMarkComplete = async (screen: CompletionScreen): Promise<void> => {
  if (screen.isBusy()) return;
  const form = screen.completionForm();
  if (!form.dropOffLocation.trim()) {
    alert('Required Field', 'Please select a drop-off location.');
    return;
  }
  if (!form.receiverName.trim()) {
    alert('Required Field', 'Please enter the receiver name.');
    return;
  }
  if (!screen.delivery()) {
    alert('Error', 'Delivery details not found');
    return;
  }
  // The photo would land in the form after its paths were written, and never be uploaded.
  if (screen.isCapturing()) {
    alert('Photo In Progress', CAPTURE_RUNNING_MESSAGE);
    return;
  }
  const invoice = screen.invoiceNumber;
  screen.setBusy(true);
  try {
    const position = await getCurrentLocation();
    if (!position) {
      alert('Location Required', 'Unable to get GPS coordinates. Please try again.');
      return;
    }
    // A number once taken is never given again: a failed write leaves a gap.
    const recorded = await takeNumberAndStamp();
    const { seLat, seLong } = positionColumns(position.coords.latitude, position.coords.longitude);
    const written = await updateDeliveryCompletion(invoice, {
      status: 'completed',
      ...recorded,
      receiverName: form.receiverName,
      deliveryNote: form.deliveryNote || null,
      dropOffLocation: form.dropOffLocation,
      dropoffId: dropoffIdFor(form.dropOffLocation, screen.savedAddresses()),
      siteExecutionAddress: form.dropOffLocation,
      dropOffLat: seLat,
      dropOffLng: seLong,
      seLat,
      seLong,
      saveThisAddress: screen.saveLocationChoice() ? 1 : 0,
      imagesJson: imagesJsonFor(form),
    });
    ensureWritten(written, invoice, 'completed');
    logger.log(`✅ Delivery ${invoice} completed as number ${recorded.orderSequence}`);
    screen.showCompleted(form);
    screen.setBusy(false);
    platform().alerts.alert('Success', COMPLETED_MESSAGE, [
      {
        text: 'OK',
        onPress: () => {
          screen.clearCompletionForm();
          screen.openDashboard();
        },
      },
    ]);
  } catch (error) {
    logFailure('❌ Error marking delivery complete:', error);
    logError(error, { action: 'complete_delivery', invoice });
    alert('Error', 'Failed to mark delivery as complete. Please try again.');
  } finally {
    screen.setBusy(false);
  }
};

interface Closing {
  status: 'returned' | 'rescheduled';
  emptyReason: string;
  /** True when the row was written. */
  write(invoice: string, recorded: ClosingRecord, reason: string): Promise<boolean>;
  success: string;
  action: string;
  failure: string;
}

type ClosingRecord = { orderSequence: number; seLat: string; seLong: string } & FinishStamp;

const RETURN: Closing = {
  status: 'returned',
  emptyReason: 'Please enter reason for return.',
  write: (invoice, recorded, reason) =>
    updateDeliveryReturn(invoice, { status: 'returned', ...recorded, returnRemark: reason }),
  success:
    'Delivery marked as returned! Tap "Complete Trip" button in dashboard to sync when ready.',
  action: 'return_delivery',
  failure: 'Failed to return delivery. Please try again.',
};

const RESCHEDULE: Closing = {
  status: 'rescheduled',
  emptyReason: 'Please enter reason for reschedule.',
  write: (invoice, recorded, reason) =>
    updateDeliveryReschedule(invoice, {
      status: 'rescheduled',
      ...recorded,
      rescheduleRemark: reason,
    }),
  success: 'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
  action: 'reschedule_delivery',
  failure: 'Failed to reschedule delivery. Please try again.',
};

const recordClosing = async (screen: ClosingScreen, closing: Closing): Promise<void> => {
  if (screen.isBusy()) return;
  const reason = screen.reason();
  if (!reason.trim()) {
    alert('Required Field', closing.emptyReason);
    return;
  }
  const invoice = screen.invoiceNumber;
  screen.setBusy(true);
  try {
    if (!screen.delivery()) {
      alert('Error', 'Delivery details not found');
      return;
    }
    // Never refused: without GPS this falls back to the last known or the default position.
    const position = await getLocationWithTimeout();
    const recorded = await takeNumberAndStamp();
    const written = await closing.write(
      invoice,
      { ...recorded, ...positionColumns(position.lat, position.lng) },
      reason,
    );
    ensureWritten(written, invoice, closing.status);
    logger.log(`✅ Delivery ${invoice} ${closing.status} as number ${recorded.orderSequence}`);
    screen.clearReason();
    screen.closeForm();
    platform().alerts.alert('Success', closing.success, [
      { text: 'OK', onPress: () => screen.openDashboard() },
    ]);
  } catch (error) {
    logFailure(`❌ Error recording ${closing.status} delivery:`, error);
    logError(error, { action: closing.action, invoice });
    alert('Error', closing.failure);
  } finally {
    screen.setBusy(false);
  }
};

/** The "Save Return" button of the return form. */
export const handleReturn = (screen: ClosingScreen): Promise<void> => recordClosing(screen, RETURN);

/** The "Save Reschedule" button of the reschedule form. */
export const handleReschedule = (screen: ClosingScreen): Promise<void> =>
  recordClosing(screen, RESCHEDULE);
