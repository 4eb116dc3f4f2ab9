/*
 * Shows one labelled fact, stacked as two lines of text with styles of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

/** A small grey label with its value below it. */
export function DetailRow({ label, value }: { label: string; value: string | null | undefined }) {
  // A null or undefined value keeps its label above an empty line, so the row does not vanish.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 10 },
  label: { fontSize: 12, color: '#6b7280', marginBottom: 2 },
  value: { fontSize: 15, color: '#111827' },
});
