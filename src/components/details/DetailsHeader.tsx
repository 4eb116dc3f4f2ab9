/*
 * Lays out the top bar of the details screen in one of two arrangements chosen by largeText. Back
 * and badge keep their order in both; the title moves from between them to after them.
 */
import { Pressable, Text, View } from 'react-native';

import { detailsStyles as styles } from '@/components/styles/details.styles';
import { labelColorOn } from '@/components/theme';

/** "← Back", the title and the status badge; large text gives the title a line of its own. */
export function DetailsHeader({
  badge,
  largeText,
  onBack,
}: {
  /**
   * Null leaves the right-hand side empty, but its box is still drawn, so the other parts keep
   * their places.
   */
  badge: { text: string; color: string } | null;
  largeText: boolean;
  onBack: () => void;
}) {
  // Built once and placed at one of two spots below; the two conditions are opposites, so exactly
  // one title is shown.
  const title = (
    <Text style={[styles.title, largeText && styles.titleStacked]}>Delivery Details</Text>
  );
  return (
    <View style={[styles.header, largeText && styles.headerStacked]}>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.headerSide}>
        <Text style={styles.back}>← Back</Text>
      </Pressable>
      {!largeText && title}
      <View style={[styles.headerSide, largeText && styles.headerSideStacked]}>
        {badge && (
          <Text
            testID="status-badge"
            style={[
              styles.badge,
              { backgroundColor: badge.color, color: labelColorOn(badge.color) },
            ]}
          >
            {badge.text}
          </Text>
        )}
      </View>
      {largeText && title}
    </View>
  );
}
