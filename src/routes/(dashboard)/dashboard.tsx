import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { BulkReasonSheet } from '@/components/dashboard/BulkReasonSheet';
import { DeliveryCard, DeliveryRow, TableHead } from '@/components/dashboard/DeliveryRow';
import {
  DeliverySearchBar,
  NoMatch,
  useDeliverySearch,
} from '@/components/dashboard/DeliverySearch';
import { headerTripId } from '@/components/dashboard/deliveryStatus';
import { PhotoOutboxBar, usePhotoOutbox } from '@/components/dashboard/PhotoOutboxBar';
import { ProgressOverlay } from '@/components/dashboard/ProgressOverlay';
import { TripProgress } from '@/components/dashboard/TripProgress';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import { labelColorOn } from '@/components/theme';
import { useLargeText } from '@/components/useLargeText';
import { appVersionText, platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { resetDeliveriesTable } from '@/utils/database';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';
import { useScreenAwake } from '@/utils/screenAwake';
import {
  closeBulkSheet,
  processBulkAction,
  type BulkAction,
  type BulkSheetState,
} from '@/workflow/bulkAction';
import { loadOutbox, sendWaitingPhotos } from '@/workflow/photoOutbox';
import { newTapGuard, runGuarded } from '@/workflow/tapGuard';
import { handleCompleteTrip } from '@/workflow/tripCompletion';
import { finishTripThenSendPhotos, type ProgressState } from '@/workflow/tripUpload';
import { loadDeliveries, onRefresh, type RefreshState } from '@/workflow/tripSync';

const CLEAR_FILL = '#dc2626';
const COMPLETE_FILL = '#16a34a';
const REFRESH_FILL = '#2563eb';

export default function DashboardScreen() {
  const [deliveries, setDeliveries] = useState<Delivery[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [tripLoaded, setTripLoaded] = useState(false);
  const [bulkSheetShown, setBulkSheetShown] = useState(false);
  const [bulkAction, setBulkAction] = useState<BulkAction>('return');
  const [bulkOrders, setBulkOrders] = useState<Delivery[]>([]);
  const [reason, setReason] = useState('');
  const [progressShown, setProgressShown] = useState(false);
  const [progressMessage, setProgressMessage] = useState('');
  const search = useDeliverySearch(deliveries);
  const photoOutbox = usePhotoOutbox();
  const outboxState = photoOutbox.state;

  const version = appVersionText(platform().settings);
  const largeText = useLargeText();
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
      void loadDeliveries(listState);
      void finishTripThenSendPhotos(listState, outboxState);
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
    if (!(await runGuarded(guards.refresh, () => onRefresh(listState)))) return;
    void sendWaitingPhotos(outboxState);
  }, [guards, listState, outboxState]);

  const handleDeliveryPress = useCallback((delivery: Delivery) => {
    navigate.toDeliveryDetails(delivery.invoice_number);
  }, []);

  const resetDatabaseSchema = useCallback(() => {
    const { alerts } = platform();
    const reset = async () => {
      try {
        await resetDeliveriesTable();
        alerts.alert('Success', 'Database reset! Click Refresh to reload data.');
        setDeliveries([]);
        setTripLoaded(false);
      } catch (error) {
        logger.error('❌ Error resetting database:', error);
        alerts.alert('Error', 'Failed to reset database');
      }
    };
    alerts.alert('Clear Data?', 'Clearing this data will remove all data from your phone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => void reset() },
    ]);
  }, []);

  const completeTrip = useCallback(async () => {
    await handleCompleteTrip({
      ...listState,
      ...sheetState,
      ...progressState,
      deliveries,
      completionGuard: guards.completion,
    });
    await loadOutbox(outboxState);
  }, [guards, listState, sheetState, progressState, outboxState, deliveries]);

  const closeSheet = useCallback(() => closeBulkSheet(sheetState), [sheetState]);

  // A second tap before the sheet closes would stamp and send every order twice.
  const submitBulkAction = useCallback(async () => {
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
  }, [guards, listState, progressState, outboxState, bulkOrders, bulkAction, reason]);

  // Large text leaves no room for four columns: each delivery becomes a card.
  const renderTableRow = useCallback(
    ({ item }: { item: Delivery }) =>
      largeText ? (
        <DeliveryCard delivery={item} onPress={handleDeliveryPress} />
      ) : (
        <DeliveryRow delivery={item} onPress={handleDeliveryPress} />
      ),
    [handleDeliveryPress, largeText],
  );

  return (
    <View style={styles.container}>
      <PageTitle title="Your Deliveries" />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color="#16a34a" />
          <Text style={styles.loadingText}>Loading deliveries...</Text>
        </View>
      ) : (
        // The header scrolls with the rows, so that large text never crowds them out.
        <FlatList
          style={styles.table}
          data={search.rows}
          keyExtractor={(delivery) => delivery.invoice_number}
          renderItem={renderTableRow}
          ListEmptyComponent={
            deliveries.length > 0 ? (
              <NoMatch onClear={search.clear} />
            ) : (
              <Text style={styles.empty}>No deliveries available</Text>
            )
          }
          ListHeaderComponent={
            <>
              <View style={[styles.header, largeText && styles.headerStacked]}>
                <View style={[styles.headerText, largeText && styles.headerTextStacked]}>
                  <Text style={styles.title}>Your Deliveries</Text>
                  <Text style={styles.tripLine}>
                    {`Trip ID: ${headerTripId(deliveries)}  |  Total: ${deliveries.length}`}
                  </Text>
                  <TripProgress deliveries={deliveries} />
                  <Pressable
                    style={styles.versionButton}
                    onPress={navigate.toChangelog}
                    accessibilityRole="button"
                    accessibilityLabel={`3PL v${version}: release notes`}
                  >
                    <Text style={styles.versionText}>{`3PL v${version}`}</Text>
                  </Pressable>
                </View>
                <View style={styles.actions}>
                  {deliveries.length > 0 && (
                    <ActionButton
                      label="🗑️ Clear Deliveries"
                      fill={CLEAR_FILL}
                      onPress={resetDatabaseSchema}
                    />
                  )}
                  {tripLoaded ? (
                    <ActionButton
                      label="✓ Complete Trip"
                      fill={COMPLETE_FILL}
                      onPress={() => void completeTrip()}
                      disabled={busy}
                    />
                  ) : (
                    <ActionButton
                      label={busy ? '⏳ Refreshing...' : '🔄 Refresh'}
                      fill={REFRESH_FILL}
                      onPress={() => void refresh()}
                      disabled={busy}
                    />
                  )}
                </View>
              </View>
              <PhotoOutboxBar
                outbox={photoOutbox.outbox}
                sending={photoOutbox.sending}
                report={photoOutbox.report}
                onSendNow={photoOutbox.sendNow}
              />
              {deliveries.length > 0 && <DeliverySearchBar search={search} />}
              {!largeText && <TableHead />}
            </>
          }
        />
      )}
      <BulkReasonSheet
        visible={bulkSheetShown}
        action={bulkAction}
        count={bulkOrders.length}
        reason={reason}
        busy={busy}
        onChangeReason={setReason}
        onClose={closeSheet}
        onSubmit={() => void submitBulkAction()}
      />
      <ProgressOverlay visible={progressShown} message={progressMessage} />
    </View>
  );
}

function ActionButton({
  label,
  fill,
  onPress,
  disabled = false,
}: {
  label: string;
  fill: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      style={[styles.actionButton, { backgroundColor: fill }, disabled && styles.disabledButton]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      <Text style={[styles.actionText, { color: labelColorOn(fill) }]}>{label}</Text>
    </Pressable>
  );
}
