/*
 * Draws the delivery form as a sheet that keeps no form data of its own: values come in through
 * props, and each edit goes out through a callback for the parent to store and pass back. The
 * fields sit in titled cards inside a scroll view, with the submit button outside it. Large text
 * switches the sheet to full screen and tightens the cards. The busy flag locks submitting and
 * photo removal while the parent's work runs.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { SheetModal } from '@/components/SheetModal';
import { StoredImage } from '@/components/StoredImage';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import { TextField } from '@/components/TextField';
import { labelColorOn } from '@/components/theme';
import { useLargeText } from '@/components/useLargeText';
import type { CompletionForm } from '@/types/position';

import { BusyButton } from './BusyButton';
import { COLORS } from './outcomeState';
import { photoUri } from './photoUri';
import { REQUIRED_MARK, SheetHeader } from './SheetHeader';

/**
 * The three display states come from two flags. Updating wins over valid and shows a spinner;
 * otherwise valid shows the address, and neither shows the waiting text with a hint.
 */
interface ExecutionAddress {
  /**
   * Drawn only when valid is true and no update is running, so its content doesn't matter in the
   * other states.
   */
  address: string;
  valid: boolean;
  /**
   * Also makes the update button busy, so a second request can't be tapped while one runs.
   */
  updating: boolean;
  onUpdate: () => void;
}

/**
 * The sheet is fully controlled: a callback that doesn't lead to a new form value leaves the field
 * showing the old one.
 */
interface CompletionSheetProps {
  visible: boolean;
  /**
   * Shared by the header's × and the modal's own close request, so both ways out behave alike.
   */
  onClose: () => void;
  invoiceNumber: string;
  execution: ExecutionAddress;
  form: CompletionForm;
  /**
   * The select only reports the tap. The list it leads to is the parent's to render, passed in as
   * children.
   */
  onPickDropOff: () => void;
  onReceiverName: (text: string) => void;
  onDeliveryNote: (text: string) => void;
  onTakePhoto: () => void;
  /**
   * The index is the photo's place in form.photos as last drawn, counted from 0, while the spoken
   * label counts from 1: index 0 is "Remove photo 1".
   */
  onRemovePhoto: (index: number) => void;
  /**
   * The "Take Photo" button is drawn only below this number: with a limit of 3, two photos show
   * (2/3) and the button, three show (3/3) and no button.
   */
  maxPhotos: number;
  busy: boolean;
  /**
   * Gets no arguments, so the parent submits from the form state it holds itself. The button that
   * calls it is held back by busy alone, not by which fields are filled.
   */
  onSubmit: () => void;
  /** The drop-off list and dialog, shown over this sheet. */
  children?: ReactNode;
}

/**
 * Frames one section of the form. The required mark is drawn inside the title, so required has no
 * effect on a card without one, such as the invoice card.
 */
function Card({
  title,
  required,
  children,
}: {
  title?: string;
  required?: boolean;
  children: ReactNode;
}) {
  const compact = useLargeText();
  return (
    <View style={[styles.card, compact && styles.formCardCompact]}>
      {title !== undefined && (
        <Text style={[styles.cardTitle, compact && styles.cardTitleCompact]}>
          {title}
          {required && <Text style={styles.required}>{REQUIRED_MARK}</Text>}
        </Text>
      )}
      {children}
    </View>
  );
}

/**
 * Shows where the delivery is being carried out and lets the driver read the position again. The
 * hint appears only when there is no valid address and no update running, as a spinner already
 * explains the wait.
 */
function ExecutionAddressCard({ address, valid, updating, onUpdate }: ExecutionAddress) {
  // Depends on valid alone, so refreshing a valid address keeps the badge green behind the
  // spinner, while a first reading spins on grey.
  const badgeFill = valid ? COLORS.green : COLORS.grey;
  const compact = useLargeText();
  return (
    <Card title="Execution Address" required>
      <View
        testID="execution-address"
        style={[styles.addressBadge, { backgroundColor: badgeFill }]}
      >
        {updating ? (
          <ActivityIndicator size="small" color={labelColorOn(badgeFill)} />
        ) : (
          <Text style={[styles.addressText, { color: labelColorOn(badgeFill) }]}>
            {valid ? address : 'Getting location...'}
          </Text>
        )}
      </View>
      <BusyButton
        text="Update Location"
        icon="📍"
        busyText="Updating..."
        color={COLORS.blue}
        busy={updating}
        onPress={onUpdate}
        compact={compact}
      />
      {!valid && !updating && (
        <Text style={styles.hint}>
          Tap &quot;Update Location&quot; to get your current coordinates
        </Text>
      )}
    </Card>
  );
}

/** The form that completes a delivery; closing it keeps what was entered. */
export function CompletionSheet(props: CompletionSheetProps) {
  const { form, busy, maxPhotos } = props;
  const photoLabel = { color: labelColorOn(COLORS.blue) };
  // Large text takes the whole screen, so that the first field is in view above the submit button.
  const fullScreen = useLargeText();
  // The scroll view lets handled taps through while the keyboard is open; otherwise the first tap
  // on a button in the form would only close the keyboard. Photo keys use the stored path, or the
  // camera's uri when that is empty, so removing one photo doesn't shift the identity of those
  // after it.
  return (
    <SheetModal
      visible={props.visible}
      title="Complete Delivery"
      onRequestClose={props.onClose}
      style={styles.dim}
      above={props.children}
    >
      <View
        style={
          fullScreen ? [styles.sheet, styles.sheetFullScreen] : [styles.sheet, { maxHeight: '80%' }]
        }
      >
        <SheetHeader title="Complete Delivery" onClose={props.onClose} />
        <ScrollView keyboardShouldPersistTaps="handled">
          {fullScreen ? (
            <Text style={styles.invoiceLine}>
              <Text style={styles.label}>Invoice </Text>
              {props.invoiceNumber}
            </Text>
          ) : (
            <Card>
              <Text style={styles.label}>Invoice</Text>
              <Text style={styles.text}>{props.invoiceNumber}</Text>
            </Card>
          )}
          <ExecutionAddressCard {...props.execution} />
          <Card title="Drop-off Location" required>
            <Pressable
              accessibilityRole="button"
              testID="drop-off-select"
              onPress={props.onPickDropOff}
              style={[styles.input, styles.select]}
            >
              {form.dropOffLocation ? (
                <Text style={styles.text}>{form.dropOffLocation}</Text>
              ) : (
                <Text style={styles.placeholder}>Select location</Text>
              )}
              <Text style={styles.placeholder}>▼</Text>
            </Pressable>
          </Card>
          <Card title="Receiver Name" required>
            <TextField
              style={styles.input}
              value={form.receiverName}
              onChangeText={props.onReceiverName}
              placeholder="Enter receiver's name"
              label="Receiver Name"
              required
            />
          </Card>
          <Card title="Notes (Optional)">
            <TextField
              style={[styles.input, styles.multiline]}
              value={form.deliveryNote}
              onChangeText={props.onDeliveryNote}
              placeholder="Add delivery notes"
              label="Notes (Optional)"
              multiline
              numberOfLines={3}
            />
          </Card>
          <Card title={`Photos (Optional) (${form.photos.length}/${maxPhotos})`}>
            <View style={styles.thumbnails}>
              {form.photos.map((photo, index) => (
                <View key={photo.localPath || photo.uri}>
                  <StoredImage testID="form-photo" uri={photoUri(photo)} style={styles.photo} />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove photo ${index + 1}`}
                    accessibilityState={{ disabled: busy }}
                    disabled={busy}
                    onPress={() => props.onRemovePhoto(index)}
                    style={[styles.removePhoto, busy && { opacity: 0.4 }]}
                  >
                    <View style={styles.removePhotoDot}>
                      <Text style={[styles.removePhotoText, { color: labelColorOn(COLORS.red) }]}>
                        ×
                      </Text>
                    </View>
                  </Pressable>
                </View>
              ))}
            </View>
            {form.photos.length < maxPhotos && (
              <Pressable
                accessibilityRole="button"
                onPress={props.onTakePhoto}
                style={[styles.button, { backgroundColor: COLORS.blue, marginTop: 10 }]}
              >
                <Text style={[styles.buttonText, photoLabel]}>📷</Text>
                <Text style={[styles.buttonText, photoLabel]}>Take Photo</Text>
              </Pressable>
            )}
          </Card>
        </ScrollView>
        {/* Fixed at the sheet's foot: in reach however long the form or large the text. */}
        <View style={[styles.sheetFoot, fullScreen && styles.sheetFootCompact]}>
          <BusyButton
            text="Mark As Complete"
            busyText="Submitting..."
            color={COLORS.green}
            busy={busy}
            onPress={props.onSubmit}
          />
        </View>
      </View>
    </SheetModal>
  );
}
