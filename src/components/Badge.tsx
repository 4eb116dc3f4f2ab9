import { StyleSheet, Text } from 'react-native';

import { labelColorOn } from './theme';

/** A small filled label, such as a change category or a release channel. */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Text
      testID={`badge-${text}`}
      style={[styles.badge, { backgroundColor: color, color: labelColorOn(color) }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    fontSize: 13,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
    alignSelf: 'flex-start',
    // Beside a long description the badge keeps its word whole.
    flexShrink: 0,
  },
});
