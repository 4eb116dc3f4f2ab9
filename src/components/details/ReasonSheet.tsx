/*
 * Draws one sheet for two outcomes, told apart by a set of texts, a colour and a kind. The parent
 * holds the reason and passes it back after each edit, so the quick reasons, the text field and
 * the reschedule days all work on the same string. Saving only calls the parent, which owns the
 * work and the busy flag.
 */
import { ScrollView, Text, View } from 'react-native';

import { QuickReasons, RescheduleDays, type ReasonKind } from '@/components/QuickReasons';
import { SheetModal } from '@/components/SheetModal';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import { TextField } from '@/components/TextField';
import { useLargeText } from '@/components/useLargeText';

import { BusyButton } from './BusyButton';
import { COLORS } from './outcomeState';
import { REQUIRED_MARK, SheetHeader } from './SheetHeader';

/** The texts and colour of the return and the reschedule form. */
export const REASON_SHEETS = {
  return: {
    kind: 'return',
    title: 'Return Delivery',
    label: 'Reason for Return',
    placeholder: 'Please provide reason for returning this delivery...',
    submitLabel: 'Save Return',
    color: COLORS.red,
  },
  reschedule: {
    kind: 'reschedule',
    title: 'Reschedule Delivery',
    label: 'Reason for Reschedule',
    placeholder: 'Please provide reason for rescheduling this delivery...',
    submitLabel: 'Save Reschedule',
    color: COLORS.amber,
  },
} as const satisfies Record<
  string,
  Pick<ReasonSheetProps, 'kind' | 'title' | 'label' | 'placeholder' | 'submitLabel' | 'color'>
>;

/**
 * Six of these props are what an entry of REASON_SHEETS supplies, checked there by its satisfies
 * clause; renaming one here makes that table fail to compile until it follows.
 */
interface ReasonSheetProps {
  visible: boolean;
  /**
   * Picks the set of quick reasons, and for "reschedule" also adds the day choices below the text
   * field.
   */
  kind: ReasonKind;
  title: string;
  label: string;
  placeholder: string;
  submitLabel: string;
  color: string;
  /**
   * The single source for each input on the sheet: a quick reason or a chosen day has to end up in
   * this text to be kept.
   */
  reason: string;
  onReason: (text: string) => void;
  /**
   * Locks the save button and swaps its text for "Saving..."; the reason inputs and the × don't
   * look at it.
   */
  busy: boolean;
  onSubmit: () => void;
  /** Closing keeps the typed reason. */
  onClose: () => void;
}

/** The return and the reschedule form: one reason and a save button. */
export function ReasonSheet(props: ReasonSheetProps) {
  const { busy } = props;
  // Large text takes the whole screen, so that the field is in view above the save button.
  const fullScreen = useLargeText();
  // The save button stays outside the scroll view, so a long reason can't push it out of reach.
  // Without large text the sheet takes between 50% and 90% of the height; with it, the full screen
  // style replaces those limits.
  return (
    <SheetModal
      visible={props.visible}
      title={props.title}
      onRequestClose={props.onClose}
      style={styles.dim}
    >
      <View
        style={
          fullScreen
            ? [styles.sheet, styles.sheetFullScreen]
            : [styles.sheet, { minHeight: '50%', maxHeight: '90%' }]
        }
      >
        <SheetHeader title={props.title} onClose={props.onClose} />
        <ScrollView keyboardShouldPersistTaps="handled">
          <QuickReasons kind={props.kind} reason={props.reason} onReason={props.onReason} />
          <Text style={[styles.cardTitle, { marginBottom: 6 }]}>
            {props.label}
            <Text style={styles.required}>{REQUIRED_MARK}</Text>
          </Text>
          <TextField
            style={[styles.input, styles.multiline, { minHeight: 110 }]}
            value={props.reason}
            onChangeText={props.onReason}
            placeholder={props.placeholder}
            label={props.label}
            required
            multiline
            numberOfLines={5}
          />
          {props.kind === 'reschedule' && (
            <RescheduleDays reason={props.reason} onReason={props.onReason} />
          )}
        </ScrollView>
        <View style={[styles.sheetFoot, fullScreen && styles.sheetFootCompact]}>
          <BusyButton
            text={props.submitLabel}
            busyText="Saving..."
            color={props.color}
            busy={busy}
            onPress={props.onSubmit}
          />
        </View>
      </View>
    </SheetModal>
  );
}
