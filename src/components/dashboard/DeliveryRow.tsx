import { Pressable, Text, View } from 'react-native';

import { DraftMark } from '@/components/dashboard/DraftMark';
import { statusColors, statusLabel } from '@/components/dashboard/deliveryStatus';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import type { ListedDelivery } from '@/types/delivery';
import { formatDate } from '@/utils/formatDate';

export function DeliveryRow({
  delivery,
  onPress,
  draft = false,
}: {
  delivery: ListedDelivery;
  onPress: (delivery: ListedDelivery) => void;
  /** The driver left entries at this stop that are not saved yet. */
  draft?: boolean;
}) {
  const { backgroundColor, color } = statusColors(delivery.status);
  const cell = [styles.cell, { color }];
  return (
    <Pressable
      testID={`delivery-row-${delivery.invoice_number}`}
      style={[styles.row, { backgroundColor }]}
      onPress={() => onPress(delivery)}
      accessibilityRole="button"
    >
      {/* Two lines, so that the end that tells the stops apart stays in view. */}
      <Text style={[cell, styles.invoiceCell]} numberOfLines={2} testID="invoice-cell">
        {delivery.invoice_number}
      </Text>
      {/* Whole, on as many lines as it takes: a name cut short can be the wrong customer. */}
      <Text style={[cell, styles.customerCell]} testID="customer-cell">
        {delivery.customer_name ?? ''}
      </Text>
      <Text style={[cell, styles.dateCell]} numberOfLines={2} testID="date-cell">
        {formatDate(delivery.doc_date)}
      </Text>
      <Text style={[cell, styles.statusCell]} testID="status-cell">
        {statusLabel(delivery.status)}
      </Text>
      {draft && <DraftMark inRow />}
    </Pressable>
  );
}

/**
 * A delivery as a card, for large text: the invoice whole on its own line,
 * customer and address wrapped, date and status on a line of their own.
 */
export function DeliveryCard({
  delivery,
  onPress,
  draft = false,
}: {
  delivery: ListedDelivery;
  onPress: (delivery: ListedDelivery) => void;
  draft?: boolean;
}) {
  const { backgroundColor, color } = statusColors(delivery.status);
  const address = delivery.address?.trim();
  return (
    <Pressable
      testID={`delivery-row-${delivery.invoice_number}`}
      style={[styles.card, { backgroundColor }]}
      onPress={() => onPress(delivery)}
      accessibilityRole="button"
    >
      <Text style={[styles.cardInvoice, { color }]} testID="invoice-cell">
        {delivery.invoice_number}
      </Text>
      <Text style={[styles.cardText, { color }]}>{delivery.customer_name ?? ''}</Text>
      {address ? <Text style={[styles.cardText, { color }]}>{address}</Text> : null}
      <View style={styles.cardFoot}>
        <Text style={[styles.cardText, { color }]} testID="date-cell">
          {formatDate(delivery.doc_date)}
        </Text>
        <Text style={[styles.cardStatus, { color }]} testID="status-cell">
          {statusLabel(delivery.status)}
        </Text>
        {draft && <DraftMark inRow={false} />}
      </View>
    </Pressable>
  );
}

/**
 * Shares its column styles with DeliveryRow, so a change to one column reaches both heading and
 * cells.
 */
export function TableHead() {
  return (
    <View style={styles.tableHead}>
      <Text style={[styles.headCell, styles.invoiceCell]}>Invoice</Text>
      <Text style={[styles.headCell, styles.customerCell]}>Customer</Text>
      <Text style={[styles.headCell, styles.dateCell]}>Date</Text>
      <Text style={[styles.headCell, styles.statusCell]}>Status</Text>
    </View>
  );
}
