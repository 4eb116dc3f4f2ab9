/** The dashboard's state as plain fields, for the tests of its trip actions and its outbox line. */
import type { ListedDelivery } from '@/types/delivery';
import type { BulkAction, BulkActionState, BulkSheetState } from '@/workflow/bulkAction';
import type { OutboxSummary } from '@/workflow/outboxSummary';
import { newTapGuard } from '@/workflow/tapGuard';
import type { TripCompletionState } from '@/workflow/tripCompletion';
import type { RefreshState } from '@/workflow/tripSync';

/** Everything the trip actions read and change on the dashboard. */
export type DashboardState = RefreshState & TripCompletionState & BulkSheetState & BulkActionState;

/** The dashboard's state as plain fields, as one mount of the screen holds it; every overlay message is recorded. */
export const dashboardDouble = (initial: Partial<Pick<DashboardState, 'deliveries'>> = {}) => {
  const seen = {
    deliveries: [...(initial.deliveries ?? [])] as ListedDelivery[],
    loading: false,
    tripLoaded: (initial.deliveries ?? []).length > 0,
    refreshing: false,
    uploading: false,
    messages: [] as string[],
    bulkOrders: [] as ListedDelivery[],
    bulkAction: 'return' as BulkAction,
    reason: '',
    bulkSheetShown: false,
  };
  const state: DashboardState = {
    get deliveries() {
      return seen.deliveries;
    },
    get bulkOrders() {
      return seen.bulkOrders;
    },
    get bulkAction() {
      return seen.bulkAction;
    },
    get reason() {
      return seen.reason;
    },
    completionGuard: newTapGuard(),
    setDeliveries: (list) => void (seen.deliveries = list),
    setLoading: (loading) => void (seen.loading = loading),
    setTripLoaded: (loaded) => void (seen.tripLoaded = loaded),
    setRefreshing: (refreshing) => void (seen.refreshing = refreshing),
    setUploading: (shown) => void (seen.uploading = shown),
    setProgressMessage: (message) => void seen.messages.push(message),
    setBulkOrders: (orders) => void (seen.bulkOrders = orders),
    setBulkAction: (action) => void (seen.bulkAction = action),
    setReason: (reason) => void (seen.reason = reason),
    setBulkSheetShown: (shown) => void (seen.bulkSheetShown = shown),
  };
  return { seen, state };
};

/** The dashboard's outbox line as plain fields. */
export const outboxDouble = (seen: { outbox?: OutboxSummary; sending?: boolean } = {}) => ({
  setOutbox: (summary: OutboxSummary) => void (seen.outbox = summary),
  setSendingPhotos: (sending: boolean) => void (seen.sending = sending),
});
