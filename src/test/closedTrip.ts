/** A trip closed on the phone for the completion tests: two stops completed with two photos each. */
import { writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, type TripRig } from '@/test/tripFlow';
import { isPhotoUpload } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';

export interface ClosedTrip {
  rows: Delivery[];
  tripId: string | null;
  /** The two completed deliveries and their photo paths. */
  photos: Record<string, string[]>;
}

/** Signs the driver in, fetches the trip and closes every stop: two completed with two photos each. */
export const closedTrip = async (
  rig: TripRig,
  username = 'driver1',
  password = 'demo1234',
): Promise<ClosedTrip> => {
  const fetched = await signInAndFetchTrip(username, password);
  const photos: Record<string, string[]> = {};
  for (const [i, delivery] of fetched.entries()) {
    const invoice = delivery.invoice_number;
    if (i < 2) {
      photos[invoice] = [
        await writePhoto(rig.device, `${invoice}_photo1.jpg`),
        await writePhoto(rig.device, `${invoice}_photo2.jpg`),
      ];
      await completeWithPhotos(invoice, photos[invoice], i + 1);
    } else {
      await returnDelivery(invoice, i + 1);
    }
  }
  await rig.device.keyValue.setItem(STORAGE_KEYS.orderSequence, String(fetched.length));
  return {
    rows: await getDeliveriesFromStorage(),
    tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
    photos,
  };
};

/** What the phone shows of each alert, what it keeps of the trip, and what it sent. */
export const tripCompletionViews = (rig: TripRig) => ({
  alertTexts: () => rig.device.alerts.history.map((a) => [a.title, a.message]),
  phoneState: async () => ({
    rows: (await getDeliveriesFromStorage()).length,
    tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
    orderSequence: await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence),
  }),
  photoUploads: () => rig.proxy.requests.filter(isPhotoUpload),
  tripUploads: () => rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order')),
});
