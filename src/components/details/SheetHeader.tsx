import { Pressable, Text, View } from 'react-native';

import { detailsStyles as styles } from '@/components/styles/details.styles';
import { useLargeText } from '@/components/useLargeText';

/** The red mark of a required field, kept on its label's last line. */
export const REQUIRED_MARK = '\u00a0*';

/** A sheet's title and its "×", which closes it. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const compact = useLargeText();
  return (
    <View style={[styles.sheetHeader, compact && styles.sheetHeaderCompact]}>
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
