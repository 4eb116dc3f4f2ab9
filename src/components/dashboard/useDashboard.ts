/*
 * Holds the dashboard's state and hands its setters, bundled in memoized objects, to the workflow
 * functions that load, send and close. Gaining focus starts a load of the list and, beside it, the
 * finishing of a trip followed by its photos. What the workflow writes through the setters reaches
 * the screen in the returned object. Completing a trip and submitting a bulk action end by reading
 * the outbox and the receipt again, as both are held apart from the list.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useDeliverySearch } from '@/components/dashboard/DeliverySearch';
import { usePhotoOutbox } from '@/components/dashboard/PhotoOutboxBar';
import { useTripReceipt } from '@/components/dashboard/TripReceipt';
import type { ListedDelivery } from '@/types/delivery';
import { navigate } from '@/utils/navigation';
import { useScreenAwake } from '@/utils/screenAwake';
import {
  closeBulkSheet,
  processBulkAction,
  type BulkAction,
  type BulkSheetState,
} from '@/workflow/bulkAction';
import { handleClearDeliveries } from '@/workflow/clearDeliveries';
import { stopsWithDrafts } from '@/workflow/drafts';
import { offerDownloadedUpdate } from '@/workflow/appUpdates';
import { loadOutbox } from '@/workflow/outboxSummary';
import { sendWaitingPhotos } from '@/workflow/photoOutbox';
import { newTapGuard, runGuarded } from '@/workflow/tapGuard';
import { handleCompleteTrip } from '@/workflow/tripCompletion';
import { finishTripThenSendPhotos, type ProgressState } from '@/workflow/tripUpload';
import { loadDeliveries, onRefresh, type RefreshState } from '@/workflow/tripSync';

const NO_DRAFTS: ReadonlySet<string> = new Set();

/**
 * Sets hold no duplicates, so equal size plus every member of a found in b proves them equal: {1,
 * 2} and {1, 3} match in size but fail on 2.
 */
const sameInvoices = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((invoice) => b.has(invoice));

/** The invoices of the listed stops where the driver left a draft, read again with each new list. */
const useDraftMarks = (deliveries: readonly ListedDelivery[]): ReadonlySet<string> => {
  const [drafts, setDrafts] = useState(NO_DRAFTS);
  // A ref, so the effect can compare with the last set it stored without depending on it and
  // running again after each store.
  const shown = useRef(NO_DRAFTS);
  useEffect(() => {
    // Turned off on a new list or on unmount, so a slow read for an older list can't overwrite the
    // marks of a newer one.
    let current = true;
    void stopsWithDrafts().then((found) => {
      // Equal contents keep the old set object, which spares a render and leaves the identity of
      // drafts unchanged.
      if (!current || sameInvoices(found, shown.current)) return;
      shown.current = found;
      setDrafts(found);
    });
    return () => {
      current = false;
    };
  }, [deliveries]);
  return drafts;
};

/** The dashboard's state and its calls into the trip workflow. */
export const useDashboard = () => {
  const [deliveries, setDeliveries] = useState<ListedDelivery[]>([]);
  const [loading, setLoading] = useState(true);
  // One flag behind both setRefreshing entries below, so list work and bulk sheet work drive the
  // same busy state.
  const [busy, setBusy] = useState(false);
  const [tripLoaded, setTripLoaded] = useState(false);
  const [bulkSheetShown, setBulkSheetShown] = useState(false);
  const [bulkAction, setBulkAction] = useState<BulkAction>('return');
  const [bulkOrders, setBulkOrders] = useState<ListedDelivery[]>([]);
  const [reason, setReason] = useState('');
  const [progressShown, setProgressShown] = useState(false);
  const [progressMessage, setProgressMessage] = useState('');
  const drafts = useDraftMarks(deliveries);
  const search = useDeliverySearch(deliveries);
  const photoOutbox = usePhotoOutbox();
  const outboxState = photoOutbox.state;
  const { receipt, reload: reloadReceipt } = useTripReceipt();
  useScreenAwake('dashboard', tripLoaded);

  // State setters are stable, so these are made once.
  const listState = useMemo<RefreshState>(
    () => ({ setDeliveries, setLoading, setTripLoaded, setRefreshing: setBusy }),
    [],
  );
  const sheetState = useMemo<BulkSheetState>(
    () => ({ setBulkOrders, setBulkAction, setReason, setBulkSheetShown, setRefreshing: setBusy }),
    [],
  );
  const progressState = useMemo<ProgressState>(
    () => ({ setUploading: setProgressShown, setProgressMessage }),
    [],
  );

  useFocusEffect(
    useCallback(() => {
      // Neither call waits for the other; the update offer comes only after the second has
      // resolved. A new identity of outboxState would run both again while the screen is focused.
      void loadDeliveries(listState);
      void finishTripThenSendPhotos(listState, outboxState).then(offerDownloadedUpdate);
    }, [listState, outboxState]),
  );

  // The buttons are disabled while busy; the guards also stop a second tap in
  // the same frame. They belong to this mount of the screen.
  const [guards] = useState(() => ({
    refresh: newTapGuard(),
    completion: newTapGuard(),
    bulk: newTapGuard(),
  }));

  const refresh = useCallback(async () => {
    // A falsy result ends here, with no receipt read and no photos sent. Otherwise the receipt is
    // awaited, while photo sending may still run after refresh resolves.
    if (!(await runGuarded(guards.refresh, () => onRefresh(listState)))) return;
    await reloadReceipt();
    void sendWaitingPhotos(outboxState);
  }, [guards, listState, outboxState, reloadReceipt]);

  const openDelivery = useCallback((delivery: ListedDelivery) => {
    navigate.toDeliveryDetails(delivery.invoice_number);
  }, []);

  const clearDeliveries = useCallback(() => handleClearDeliveries(listState), [listState]);

  const completeTrip = useCallback(async () => {
    // The spreads overlap only in setRefreshing, which is setBusy in both, so their order doesn't
    // matter. The result is not looked at: the steps after it run whenever the call resolves.
    await handleCompleteTrip({
      ...listState,
      ...sheetState,
      ...progressState,
      deliveries,
      completionGuard: guards.completion,
    });
    await loadOutbox(outboxState);
    await offerDownloadedUpdate();
    await reloadReceipt();
  }, [guards, listState, sheetState, progressState, outboxState, deliveries, reloadReceipt]);

  const closeSheet = useCallback(() => closeBulkSheet(sheetState), [sheetState]);

  // A second tap before the sheet closes would stamp and send every order twice.
  const submitBulkAction = useCallback(async () => {
    // Orders, action and reason are those of the render that made this callback, which is why they
    // stand among its dependencies.
    const bulkState = {
      ...listState,
      ...progressState,
      setBulkSheetShown,
      bulkOrders,
      bulkAction,
      reason,
    };
    if (!(await runGuarded(guards.bulk, () => processBulkAction(bulkState)))) return;
    await loadOutbox(outboxState);
    await reloadReceipt();
  }, [
    guards,
    listState,
    progressState,
    outboxState,
    bulkOrders,
    bulkAction,
    reason,
    reloadReceipt,
  ]);

  return {
    deliveries,
    drafts,
    loading,
    busy,
    tripLoaded,
    search,
    photoOutbox,
    receipt,
    bulkSheet: {
      shown: bulkSheetShown,
      action: bulkAction,
      count: bulkOrders.length,
      reason,
      setReason,
      close: closeSheet,
      submit: submitBulkAction,
    },
    progress: { shown: progressShown, message: progressMessage },
    openDelivery,
    refresh,
    clearDeliveries,
    completeTrip,
  };
};
