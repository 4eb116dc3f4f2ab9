/** Stops closed on the phone as the details screen closes them. */
import { updateDeliveryCompletion, updateDeliveryReturn } from '@/utils/dbHelpers';

/**
 * Spread last into both outcomes below; the completion also reuses it as the drop-off point, so
 * the two positions agree.
 */
export const POSITION = { seLat: '10.3157', seLong: '123.8854' };

/**
 * An empty photo list is stored as null, not as "[]"; two paths become a JSON array of two
 * strings, in the order given. The caller chooses the stop's place in the trip.
 */
export const completeWithPhotos = (invoice: string, photos: string[], orderSequence: number) =>
  updateDeliveryCompletion(invoice, {
    status: 'completed',
    finishedDate: '2026-12-23',
    finishedTime: '09:15:00',
    orderSequence,
    receiverName: 'Ana Reyes',
    deliveryNote: 'Left at the guard house',
    dropOffLocation: 'Offsite',
    siteExecutionAddress: 'Gate 2',
    dropOffLat: POSITION.seLat,
    dropOffLng: POSITION.seLong,
    saveThisAddress: 0,
    imagesJson: photos.length > 0 ? JSON.stringify(photos) : null,
    ...POSITION,
  });

export const returnDelivery = (invoice: string, orderSequence: number) =>
  updateDeliveryReturn(invoice, {
    status: 'returned',
    finishedDate: '2026-12-23',
    finishedTime: '09:20:00',
    orderSequence,
    returnRemark: 'Store closed',
    ...POSITION,
  });
