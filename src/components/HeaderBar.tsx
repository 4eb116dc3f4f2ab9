/*
 * Lays out a title between two side slots on a bar of the given colour. HeaderBar derives one
 * label colour from that fill and hands it to the title and both HeaderButtons, so the text
 * follows the bar. The title takes the width the slots leave and is cut to one line.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { labelColorOn, MIN_TAP_SIZE } from './theme';

interface HeaderAction {
  label: string;
  onPress: () => void;
}

interface HeaderBarProps {
  title: string;
  left?: HeaderAction;
  right?: HeaderAction;
  color: string;
}

/** A coloured bar with a centred title and up to two text buttons, kept below the status bar. */
export function HeaderBar({ title, left, right, color }: HeaderBarProps) {
  const label = { color: labelColorOn(color) };
  return (
    <SafeAreaView edges={['top']} style={{ backgroundColor: color }}>
      <View style={styles.bar}>
        <HeaderButton action={left} label={label} />
        <Text style={[styles.title, label]} numberOfLines={1}>
          {title}
        </Text>
        <HeaderButton action={right} label={label} />
      </View>
    </SafeAreaView>
  );
}

function HeaderButton({ action, label }: { action?: HeaderAction; label: { color: string } }) {
  // An empty slot keeps the title centred when one side has no button.
  if (!action) return <View style={styles.slot} />;
  return (
    <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.slot}>
      <Text style={[styles.buttonText, label]}>{action.label}</Text>
    </Pressable>
  );
}

/**
 * The title is centred between the slots, so it sits mid-bar while both have the same width. A
 * label wider than the minimum of 96 makes its slot grow.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold' },
  slot: { minWidth: 96, minHeight: MIN_TAP_SIZE, justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
