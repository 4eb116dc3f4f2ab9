import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigate, useToFirstPage } from '@/utils/navigation';

/** Header bar of the main sample group. */
export function CustomHeader() {
  const toFirstPage = useToFirstPage();
  return (
    <SafeAreaView edges={['top']} style={styles.area}>
      <Text style={styles.title}>Main Layout</Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={navigate.toAlternate} style={styles.button}>
          <Text style={styles.buttonText}>Go To Other Layout</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={toFirstPage} style={styles.button}>
          <Text style={styles.buttonText}>Go Back To First Page</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: '#4F46E5', paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginTop: 10 },
  button: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
