import type { DeliveryCompletion, DeliveryReschedule, DeliveryReturn } from '@/types/delivery';

/** A completion with two photos, the trip's third stop. */
export const COMPLETION: DeliveryCompletion = {
  status: 'completed',
  finishedDate: '2026-03-05',
  finishedTime: '14:03:09',
  orderSequence: 3,
  receiverName: 'Maria',
  deliveryNote: 'Left at the gate',
  dropOffLocation: 'Warehouse',
  dropoffId: '5',
  siteExecutionAddress: 'Warehouse',
  dropOffLat: '14.55',
  dropOffLng: '121.02',
  seLat: '14.551',
  seLong: '121.021',
  saveThisAddress: 1,
  imagesJson: '["/p/INV-1_1.jpg","/p/INV-1_2.jpg"]',
};

/** A return, the trip's fourth stop. */
export const RETURN: DeliveryReturn = {
  status: 'returned',
  finishedDate: '2026-03-05',
  finishedTime: '08:00:01',
  orderSequence: 4,
  returnRemark: 'Store closed',
  seLat: '14.5',
  seLong: '121.0',
};

/** A reschedule, the trip's fifth stop. */
export const RESCHEDULE: DeliveryReschedule = {
  status: 'rescheduled',
  finishedDate: '2026-03-06',
  finishedTime: '23:59:59',
  orderSequence: 5,
  rescheduleRemark: 'Customer asked for Monday',
  seLat: '14.6',
  seLong: '121.1',
};
