/**
 * The dashboard's trip actions in one place. Each takes the slice of the
 * screen's state it reads and changes; a screen passing a `DashboardState`
 * satisfies all of them.
 */
import type { BulkActionState, BulkSheetState } from './bulkAction';
import type { TripCompletionState } from './tripCompletion';
import type { RefreshState } from './tripSync';

export { closeBulkSheet, handleBulkAction, processBulkAction } from './bulkAction';
export type { BulkAction, BulkActionState, BulkSheetState } from './bulkAction';
export { handleCompleteTrip, handleExpenseConfirmation } from './tripCompletion';
export type { TripCompletionState } from './tripCompletion';
export { loadDeliveries, onRefresh } from './tripSync';
export type { DeliveryListState, RefreshState } from './tripSync';
export { isPending } from './tripUpload';
export type { ProgressState } from './tripUpload';

/** Everything the trip actions read and change on the dashboard. */
export type DashboardState = RefreshState & TripCompletionState & BulkSheetState & BulkActionState;
