/*
 * Provides the two overlays for choosing a drop-off place: a list of saved addresses and a yes/no
 * question about keeping an offsite location. Neither holds state or closes itself. A tap is
 * reported through a callback, and the owner then changes visible, which is how control passes
 * from the list to the dialog.
 */
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { SheetModal } from '@/components/SheetModal';
import { detailsStyles as styles } from '@/components/styles/details.styles';
import { labelColorOn } from '@/components/theme';

import type { SavedAddress } from '@/types/position';
import { OFFSITE } from '@/workflow/offsiteChoice';

import { COLORS } from './outcomeState';
import { SheetHeader } from './SheetHeader';

interface LocationListProps {
  visible: boolean;
  /**
   * May be empty; the list then shows a message in place of the entries, and "Offsite" stays
   * available below it.
   */
  savedAddresses: readonly SavedAddress[];
  onClose: () => void;
  /**
   * Receives the address name, not its id, so two entries with the same name give the same result.
   */
  onPick: (name: string) => void;
  /**
   * Separate from onPick because "Offsite" is not a saved address and leads into its own workflow.
   */
  onOffsite: () => void;
}

/** The "Select Location" list: the saved addresses, then "Offsite". */
export function LocationList({
  visible,
  savedAddresses,
  onClose,
  onPick,
  onOffsite,
}: LocationListProps) {
  // The sheet may take 70% of the window: 800 high gives at most 560. The hook renders again when
  // the window changes size, so the limit follows a rotation.
  const { height } = useWindowDimensions();
  // The key joins id and index because ids are not known to be unique: two entries with id 7
  // become "7-0" and "7-1".
  return (
    <SheetModal
      visible={visible}
      title="Select Location"
      onRequestClose={onClose}
      style={styles.dim}
    >
      <View style={[styles.sheet, { maxHeight: height * 0.7 }]}>
        <SheetHeader title="Select Location" onClose={onClose} />
        <ScrollView>
          {savedAddresses.length === 0 ? (
            <Text style={styles.empty}>No saved addresses found</Text>
          ) : (
            savedAddresses.map((saved, index) => (
              <Pressable
                key={`${saved.id}-${index}`}
                accessibilityRole="button"
                onPress={() => onPick(saved.geolocationNamedAddr)}
                style={styles.entry}
              >
                <Text style={styles.entryText}>{saved.geolocationNamedAddr}</Text>
              </Pressable>
            ))
          )}
          <Pressable
            accessibilityRole="button"
            onPress={onOffsite}
            style={[styles.entry, styles.offsite]}
          >
            <Text style={[styles.entryText, styles.offsiteText]}>{OFFSITE}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </SheetModal>
  );
}

/**
 * Leaving the dialog and answering it are separate callbacks, so closing is never mistaken for
 * "No".
 */
interface SaveLocationDialogProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called with false for "No" and true for "Yes". The owner must also hide the dialog, as a
   * button press does not call onClose.
   */
  onAnswer: (save: boolean) => void;
}

/** "Save Location?" after "Offsite"; the back action closes it without an answer. */
export function SaveLocationDialog({ visible, onClose, onAnswer }: SaveLocationDialogProps) {
  // There is no "×" here, unlike in the list, so onClose is reached through the modal's close
  // request alone.
  return (
    <SheetModal
      visible={visible}
      title="Save Location?"
      animationType="fade"
      onRequestClose={onClose}
      style={styles.centred}
    >
      <View style={styles.dialog}>
        <Text style={styles.sheetTitle} role="heading">
          Save Location?
        </Text>
        <Text style={styles.dialogText}>
          Would you like to save this offsite location for future deliveries?
        </Text>
        <View style={styles.dialogButtons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => onAnswer(false)}
            style={[styles.dialogButton, { backgroundColor: COLORS.grey }]}
          >
            <Text style={[styles.buttonText, { color: labelColorOn(COLORS.grey) }]}>No</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onAnswer(true)}
            style={[styles.dialogButton, { backgroundColor: COLORS.green }]}
          >
            <Text style={[styles.buttonText, { color: labelColorOn(COLORS.green) }]}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </SheetModal>
  );
}
