export { retryOperation } from './retryOperation';
export {
  deleteAllDeliveries,
  findClosedDeliveryOutside,
  removeDeliveryFromStorage,
  saveDeliveriesToStorage,
} from './deliveries';
export {
  getDeliveriesFromStorage,
  getDeliveriesOrFail,
  getDeliveryListFromStorage,
  getDeliveryListOrFail,
  getSpecificDelivery,
} from './deliveryReads';
export {
  updateDeliveryCompletion,
  updateDeliveryReschedule,
  updateDeliveryReturn,
  updateDeliveryStatusLocally,
} from './outcomes';
export {
  CURRENT_TRIP,
  UNKNOWN_DRIVER,
  clearTripExpenses,
  getTripExpenses,
  markExpensesAsSynced,
  saveTripExpenses,
} from './tripExpenses';
export type { StoredExpenseSheet } from './tripExpenses';
export {
  clearTripSending,
  getOutboxPhotos,
  getTripSending,
  getUploadedPhotos,
  handOverSentTrip,
  markPhotoRefused,
  markPhotoUploaded,
  markTripSending,
  removeOutboxPhoto,
} from './photoOutbox';
export type { OutboxDriver, OutboxEntry } from './photoOutbox';
export { getStoredTrip } from './tripKeys';
export {
  EMPTY_DRAFT,
  clearAllStopDrafts,
  getDraftPhotoPaths,
  getDraftedStops,
  getStopDraft,
  isEmptyDraft,
  saveStopDraft,
} from './drafts';
