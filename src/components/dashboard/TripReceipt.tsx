import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readTripReceipt, receiptLines, type TripReceipt } from '@/workflow/tripReceipt';

/** The last sent trip's receipt as stored: read when the dashboard shows and after each send or refresh. */
export const useTripReceipt = () => {
  const [receipt, setReceipt] = useState<TripReceipt | null>(null);
  const reload = useCallback(async () => {
    setReceipt(await readTripReceipt());
  }, []);
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { receipt, reload };
};

/** What the last sent trip came to; a screen reader reads it as one block. */
export function TripReceiptCard({ receipt }: { receipt: TripReceipt | null }) {
  if (!receipt) return null;
  const { title, lines } = receiptLines(receipt);
  return (
    <View
      style={styles.card}
      testID="trip-receipt"
      accessible
      accessibilityRole="summary"
      accessibilityLabel={[title, ...lines].join('. ')}
    >
      <Text style={styles.title}>{`✓ ${title}`}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 12,
    padding: 12,
    gap: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#16a34a',
    backgroundColor: '#f0fdf4',
  },
  title: { fontSize: 16, fontWeight: 'bold', color: '#14532d', marginBottom: 4 },
  line: { fontSize: 14, color: '#14532d' },
});
