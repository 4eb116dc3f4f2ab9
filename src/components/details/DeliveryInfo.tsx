/*
 * Lays out one delivery as read-only cards in a scroll view, with directions as the only action it
 * draws itself. It keeps no state: the outcome flags and the completion form pass straight through
 * to the summary at the end, and the large text flag picks the stacked styles.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { DetailRow } from '@/components/details/DetailRow';
import { OutcomeSummary } from '@/components/details/OutcomeSummary';
import type { OutcomeFlags } from '@/components/details/outcomeState';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import type { Delivery } from '@/types/delivery';
import type { CompletionForm } from '@/types/position';
import { formatDate } from '@/utils/formatDate';
import { handleDirections } from '@/workflow/directions';

/** The stop as stored: invoice and customer, the address with directions, the trip's facts, the outcome. */
export function DeliveryInfo({
  invoiceNumber,
  delivery,
  flags,
  summary,
  largeText,
}: {
  invoiceNumber: string;
  /**
   * A missing customer name or address is drawn as empty text, so the cards keep their labels.
   */
  delivery: Delivery;
  flags: OutcomeFlags;
  /**
   * Null when there is no completion form to show; it is handed on unchanged beside the flags.
   */
  summary: CompletionForm | null;
  largeText: boolean;
}) {
  // The directions button needs an address with more than blanks: "  " draws no button. The trim
  // serves that test only, and the address is passed on as stored. The type row is fixed text, not
  // read from the delivery.
  return (
    <ScrollView contentContainerStyle={[styles.body, largeText && styles.bodyStacked]}>
      <View style={[styles.card, largeText && styles.cardStacked]}>
        <Text style={styles.label}>Invoice Number</Text>
        <Text style={[styles.invoice, largeText && styles.invoiceStacked]}>{invoiceNumber}</Text>
        <Text style={styles.label}>Customer</Text>
        <Text style={styles.text}>{delivery.customer_name ?? ''}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Address</Text>
        <Text style={styles.text} testID="delivery-address">
          {delivery.address ?? ''}
        </Text>
        {delivery.address?.trim() ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void handleDirections(delivery.address ?? '')}
            style={styles.directions}
          >
            <Text style={styles.directionsText}>Directions</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Delivery Information</Text>
        <DetailRow label="Branch" value={delivery.branch} />
        <DetailRow label="Type" value="Delivery" />
        <DetailRow label="Vehicle" value={delivery.vehicle_no} />
        <DetailRow label="Date" value={formatDate(delivery.doc_date)} />
        <DetailRow label="Committed Date" value={formatDate(delivery.committed_date)} />
      </View>
      <OutcomeSummary flags={flags} summary={summary} />
    </ScrollView>
  );
}
