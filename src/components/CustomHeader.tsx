/*
 * Shows a fixed title above two buttons of equal width, one leading to the other sample group and
 * one to the first page. Label colours and the minimum tap size come from the theme, as in
 * HeaderBar. Just the top edge gets the safe-area inset, so the fill reaches behind the status bar
 * while the title stays below it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigate, useToFirstPage } from '@/utils/navigation';

import { labelColorOn, MIN_TAP_SIZE } from './theme';

/**
 * Used for the background and, through labelColorOn, for the title's colour, so changing it here
 * keeps the two matched.
 */
const BAR_FILL = '#4F46E5';
// A shade darker than the bar, so that the buttons stand out and their labels read.
const BUTTON_FILL = '#3f38b7';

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
  area: { backgroundColor: BAR_FILL, paddingHorizontal: 16, paddingBottom: 12 },
  title: {
    color: labelColorOn(BAR_FILL),
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 8,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginTop: 10 },
  button: {
    flex: 1,
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    backgroundColor: BUTTON_FILL,
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  buttonText: { color: labelColorOn(BUTTON_FILL), fontSize: 14, fontWeight: '600' },
});
