import { StyleSheet, Text } from 'react-native';

/** The small "draft" of a stop where the driver left entries not yet saved. */
export function DraftMark({ inRow }: { inRow: boolean }) {
  return (
    <Text style={[styles.mark, inRow && styles.inRow]} testID="draft-mark">
      draft
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 11, fontStyle: 'italic', fontWeight: '600', color: '#b45309' },
  // In the row's bottom padding, beneath the invoice: the columns keep their widths.
  inRow: { position: 'absolute', left: 12, bottom: 0, fontSize: 10, lineHeight: 12 },
});
