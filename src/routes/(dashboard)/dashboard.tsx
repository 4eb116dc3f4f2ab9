/*
 * Draws the delivery list screen from the state and actions of `useDashboard`; the screen keeps no
 * state of its own. While the hook is loading, a spinner stands in for the list, header included.
 * The reason sheet and the progress overlay lie outside that switch, so they can show in either
 * case. A tap on a row or a button goes straight back to the hook, whose next state redraws the
 * screen.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { BulkReasonSheet } from '@/components/dashboard/BulkReasonSheet';
import { DashboardFooter, DashboardHeader } from '@/components/dashboard/DashboardHeader';
import { DeliveryCard, DeliveryRow, TableHead } from '@/components/dashboard/DeliveryRow';
import { DeliverySearchBar, NoMatch } from '@/components/dashboard/DeliverySearch';
import { PhotoOutboxBar } from '@/components/dashboard/PhotoOutboxBar';
import { ProgressOverlay } from '@/components/dashboard/ProgressOverlay';
import { TripReceiptCard } from '@/components/dashboard/TripReceipt';
import { useDashboard } from '@/components/dashboard/useDashboard';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import { useLargeText } from '@/components/useLargeText';
import { appVersionText, platform } from '@/platform';
import type { ListedDelivery } from '@/types/delivery';

export default function DashboardScreen() {
  const dashboard = useDashboard();
  // `deliveries` is the whole list and `search.rows` the part drawn. With 12 deliveries and no
  // rows the list offers to clear the search; with no deliveries it says so and the search bar is
  // left out. Drafts are looked up by invoice number, which is also the list key, so it must be
  // unique among the rows.
  const { deliveries, drafts, search, photoOutbox, bulkSheet, openDelivery } = dashboard;
  const version = appVersionText(platform().settings);
  // Switches the layout as a whole: cards replace rows, the column heads go, and a footer with the
  // version and the clear action is added at the list's end. The header is told too, so a change
  // to one layout needs a look at the other.
  const largeText = useLargeText();

  // Large text leaves no room for four columns: each delivery becomes a card.
  const renderTableRow = useCallback(
    ({ item }: { item: ListedDelivery }) =>
      largeText ? (
        <DeliveryCard
          delivery={item}
          onPress={openDelivery}
          draft={drafts.has(item.invoice_number)}
        />
      ) : (
        <DeliveryRow
          delivery={item}
          onPress={openDelivery}
          draft={drafts.has(item.invoice_number)}
        />
      ),
    [openDelivery, largeText, drafts],
  );

  // A new `drafts` collection changes both `renderTableRow` and `extraData`, so rows redraw their
  // draft mark even when the deliveries themselves are unchanged. The promises of completing,
  // refreshing and submitting are dropped with `void`: nothing here waits for them or sees them
  // fail.
  return (
    <View style={styles.container}>
      <PageTitle title="Your Deliveries" />
      {dashboard.loading ? (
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
          extraData={drafts}
          ListEmptyComponent={
            deliveries.length > 0 ? (
              <NoMatch onClear={search.clear} />
            ) : (
              <Text style={styles.empty}>No deliveries available</Text>
            )
          }
          ListFooterComponent={
            largeText ? (
              <DashboardFooter
                deliveries={deliveries}
                version={version}
                onClear={dashboard.clearDeliveries}
              />
            ) : null
          }
          ListHeaderComponent={
            <>
              <DashboardHeader
                deliveries={deliveries}
                version={version}
                tripLoaded={dashboard.tripLoaded}
                busy={dashboard.busy}
                largeText={largeText}
                onClear={dashboard.clearDeliveries}
                onCompleteTrip={() => void dashboard.completeTrip()}
                onRefresh={() => void dashboard.refresh()}
              />
              <TripReceiptCard receipt={dashboard.receipt} />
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
        visible={bulkSheet.shown}
        action={bulkSheet.action}
        count={bulkSheet.count}
        reason={bulkSheet.reason}
        busy={dashboard.busy}
        onChangeReason={bulkSheet.setReason}
        onClose={bulkSheet.close}
        onSubmit={() => void bulkSheet.submit()}
      />
      <ProgressOverlay visible={dashboard.progress.shown} message={dashboard.progress.message} />
    </View>
  );
}
