/*
 * Draws the sheet in which the driver gives one reason for returning or rescheduling the pending
 * orders together. It keeps no reason of its own: the quick-reason chips, the text field and, for
 * a reschedule, the day chips all report through `onChangeReason`, and the parent's string comes
 * back in as `reason`. The action picks the title, the chips, the wording and the button colour.
 * Submitting and closing are only reported to the parent, which decides what follows.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { QuickReasons, RescheduleDays } from '@/components/QuickReasons';
import { SheetModal } from '@/components/SheetModal';
import { TextField } from '@/components/TextField';
import { useLargeText } from '@/components/useLargeText';
import { labelColorOn } from '@/components/theme';
import { dashboardStyles as styles } from '@/components/styles/dashboard.styles';
import type { BulkAction } from '@/workflow/bulkAction';

/**
 * One string serves as the sheet's heading, its name for screen readers and the idle button's
 * label, so the three cannot drift apart.
 */
export const bulkTitle = (action: BulkAction): string =>
  action === 'return' ? 'Return All Orders' : 'Reschedule All Orders';

/** What the action does besides closing the orders, said before the driver commits. */
export const BULK_SENDS_TRIP = 'Then the whole trip is sent and cleared from this phone.';

/**
 * The `Record` type makes the compiler demand a colour for each action; the two-way choice in
 * `bulkTitle` gives no such warning and would title a third action as a reschedule.
 */
const ACTION_COLORS: Record<BulkAction, string> = { return: '#ef4444', reschedule: '#f59e0b' };
const BUSY_COLOR = '#9ca3af';

export interface BulkReasonSheetProps {
  visible: boolean;
  action: BulkAction;
  /**
   * Only shown, as in "This will return 3 pending order(s)."; it does not limit what `onSubmit`
   * works on.
   */
  count: number;
  /**
   * The whole text, including the date that a tapped day puts at its head, so the driver can also
   * edit that date by hand in the field.
   */
  reason: string;
  /**
   * Locks the submit button alone. The field, the chips and the close button stay live, so the
   * parent can still get `onChangeReason` and `onClose` during the work.
   */
  busy: boolean;
  onChangeReason: (reason: string) => void;
  /**
   * Called by the × and by the modal's own close request, such as Android's back button. The sheet
   * stays open until the parent sets `visible` to false.
   */
  onClose: () => void;
  /**
   * Called on a tap whatever `reason` holds, an empty text included; `required` on the field only
   * marks it for the reader.
   */
  onSubmit: () => void;
}

export function BulkReasonSheet({
  visible,
  action,
  count,
  reason,
  busy,
  onChangeReason,
  onClose,
  onSubmit,
}: BulkReasonSheetProps) {
  const title = bulkTitle(action);
  // Large text takes the whole screen, so that the field is in view above the button.
  const fullScreen = useLargeText();
  // Busy wins over the action, so both actions turn the same grey while the work runs.
  const fill = busy ? BUSY_COLOR : ACTION_COLORS[action];
  // Worked out from the fill in use, not from the action, so the text and spinner colour is chosen
  // again when the button turns grey.
  const label = labelColorOn(fill);
  return (
    <SheetModal
      visible={visible}
      title={title}
      onRequestClose={onClose}
      style={styles.sheetBackdrop}
    >
      <View style={[styles.sheet, fullScreen && styles.sheetFullScreen]}>
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>{title}</Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.sheetClose}
          >
            <Text style={styles.sheetCloseText}>×</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
          <Text style={styles.sheetInfo}>{`This will ${action} ${count} pending order(s).`}</Text>
          <Text style={styles.sheetInfo}>{BULK_SENDS_TRIP}</Text>
          <QuickReasons kind={action} reason={reason} onReason={onChangeReason} />
          <Text style={styles.sheetLabel}>
            Reason <Text style={styles.required}>*</Text>
          </Text>
          <TextField
            style={styles.sheetInput}
            value={reason}
            onChangeText={onChangeReason}
            placeholder={`Enter reason for ${action}...`}
            label="Reason"
            required
            multiline
            numberOfLines={5}
            textAlignVertical="top"
          />
          {action === 'reschedule' && <RescheduleDays reason={reason} onReason={onChangeReason} />}
        </ScrollView>
        <View style={styles.sheetFoot}>
          <Pressable
            testID="bulk-action-button"
            style={[styles.sheetButton, { backgroundColor: fill }]}
            onPress={onSubmit}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
          >
            {busy ? (
              <View style={styles.sheetBusy}>
                <ActivityIndicator size="small" color={label} />
                <Text style={[styles.sheetButtonText, { color: label }]}>Processing...</Text>
              </View>
            ) : (
              <Text style={[styles.sheetButtonText, { color: label }]}>{title}</Text>
            )}
          </Pressable>
        </View>
      </View>
    </SheetModal>
  );
}
