/*
 * Draws the top line shared by the sheets, with the title marked as a heading for screen readers.
 */
import { Pressable, Text, View } from 'react-native';

import { detailsStyles as styles } from '@/components/styles/details.styles';

/** A sheet's title and its "×", which closes it. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  // The "×" needs its spoken label "Close", since the sign alone does not tell a screen reader
  // user what the button does.
  return (
    <View style={styles.sheetHeader}>
      <Text style={styles.sheetTitle} role="heading">
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.closeButton}
      >
        <Text style={styles.close}>×</Text>
      </Pressable>
    </View>
  );
}
