/*
 * Shows one delivery, chosen by the `invoice` route parameter, and the forms that act on it.
 * `useDeliveryDetails` holds the state; the action bar sets `openForm`, and that single value
 * decides which sheet is visible, so at most one of completion, return and reschedule is open. The
 * location list and the save dialog lie inside the completion sheet and share `dropOff.overlay` in
 * the same way.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { ActionBar } from '@/components/details/ActionBar';
import { CompletionSheet } from '@/components/details/CompletionSheet';
import { DeliveryInfo } from '@/components/details/DeliveryInfo';
import { DetailsHeader } from '@/components/details/DetailsHeader';
import { LocationList, SaveLocationDialog } from '@/components/details/DropOffChoice';
import { COLORS } from '@/components/details/outcomeState';
import { REASON_SHEETS, ReasonSheet } from '@/components/details/ReasonSheet';
import { useDeliveryDetails } from '@/components/details/useDeliveryDetails';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import { useLargeText } from '@/components/useLargeText';
import { MAX_PHOTOS } from '@/workflow/photos';

/**
 * Each entry serves as a key of `REASON_SHEETS`, a key of `stop.reasons` and a value of
 * `openForm`, so a new kind has to exist in all three. `as const` keeps the literal types that
 * these lookups need.
 */
const REASON_FORMS = ['return', 'reschedule'] as const;

/**
 * A parameter given twice arrives as a list and its first value counts: `['A1', 'B2']` gives
 * `'A1'`. A missing parameter or an empty list gives an empty string.
 */
const firstParam = (value: string | string[] | undefined): string =>
  (Array.isArray(value) ? value[0] : value) ?? '';

export default function DeliveryDetailsScreen() {
  const params = useLocalSearchParams<{ invoice?: string | string[] }>();
  const invoiceNumber = firstParam(params.invoice);
  // Called even when the invoice number is empty, because hooks must run in the same order on
  // every render.
  const stop = useDeliveryDetails(invoiceNumber);
  const { delivery, completion, dropOff } = stop;
  const largeText = useLargeText();

  // The sheets are rendered while the delivery is still loading too; only their `visible` flag
  // opens them. The action bar, which opens them, waits for the delivery.
  return (
    <View style={styles.screen}>
      <PageTitle title="Delivery Details" />
      <DetailsHeader badge={stop.badge} largeText={largeText} onBack={stop.back} />

      {delivery ? (
        <DeliveryInfo
          invoiceNumber={invoiceNumber}
          delivery={delivery}
          flags={stop.flags}
          summary={stop.summary}
          largeText={largeText}
        />
      ) : (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={COLORS.blue} />
          <Text style={styles.loadingText}>Loading details...</Text>
        </View>
      )}

      {delivery && <ActionBar flags={stop.flags} onOpen={stop.setOpenForm} />}

      <CompletionSheet
        visible={stop.openForm === 'completion'}
        onClose={stop.closeForm}
        invoiceNumber={invoiceNumber}
        execution={completion.execution}
        form={completion.form}
        onPickDropOff={dropOff.open}
        onReceiverName={completion.setReceiverName}
        onDeliveryNote={completion.setDeliveryNote}
        onTakePhoto={completion.takePhoto}
        onRemovePhoto={completion.removePhoto}
        maxPhotos={MAX_PHOTOS}
        busy={stop.busy}
        onSubmit={completion.submit}
      >
        <LocationList
          visible={dropOff.overlay === 'selectLocation'}
          savedAddresses={dropOff.savedAddresses}
          onClose={dropOff.close}
          onPick={dropOff.pick}
          onOffsite={dropOff.chooseOffsite}
        />
        <SaveLocationDialog
          visible={dropOff.overlay === 'saveLocation'}
          onClose={dropOff.close}
          onAnswer={dropOff.answerSaveLocation}
        />
      </CompletionSheet>

      {REASON_FORMS.map((kind) => (
        <ReasonSheet
          key={kind}
          {...REASON_SHEETS[kind]}
          visible={stop.openForm === kind}
          reason={stop.reasons[kind].reason}
          onReason={stop.reasons[kind].setReason}
          busy={stop.busy}
          onSubmit={stop.reasons[kind].submit}
          onClose={stop.closeForm}
        />
      ))}
    </View>
  );
}
