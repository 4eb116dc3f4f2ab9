import { useState, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useHideBehind } from '../hideBehind';
import type { AlertButton } from './types';
import { webAlerts } from './web';

/**
 * Draws the oldest open alert as an in-page dialog. It is a modal of its own so
 * that it stands above a sheet that is already open, as a system alert would.
 */
export function AlertHost() {
  const current = useSyncExternalStore(webAlerts.subscribe, webAlerts.current, webAlerts.current);
  const [inside, setInside] = useState<View | null>(null);
  const { width, height } = useWindowDimensions();
  const narrow = width < NARROW_WIDTH;
  useHideBehind(current !== null, inside);
  if (!current) return null;
  const press = (button: AlertButton) => webAlerts.press(button.text);
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => webAlerts.tapOutside()}
      aria-label={current.title}
    >
      <View ref={setInside} style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={() => webAlerts.tapOutside()}
          accessibilityRole="none"
          testID="alert-backdrop"
        >
          <Pressable
            style={[styles.dialog, fitting(width, height), narrow && styles.dialogNarrow]}
            role="alertdialog"
            aria-label={current.title}
            onPress={() => undefined}
          >
            <Text style={styles.title} role="heading">
              {current.title}
            </Text>
            {/* A long message scrolls; the buttons stay in the window. */}
            {current.message ? (
              <ScrollView style={styles.messageBox}>
                <Text style={styles.message}>{current.message}</Text>
              </ScrollView>
            ) : null}
            <View testID="alert-buttons" style={[styles.buttons, narrow && styles.buttonsNarrow]}>
              {current.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  role="button"
                  onPress={() => press(button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'destructive' && styles.destructive,
                      button.style === 'cancel' && styles.cancel,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Pressable>
      </View>
    </Modal>
  );
}

// At most 280 to 420 px wide, and never wider or higher than the window less a margin.
const MARGIN = 16;
const fitting = (width: number, height: number) => {
  const room = Math.max(width - 2 * MARGIN, 0);
  return {
    minWidth: Math.min(280, room),
    maxWidth: Math.min(420, room),
    maxHeight: Math.max(height - 2 * MARGIN, 0),
  };
};

// A phone's browser at 200 % zoom leaves fewer CSS pixels than this.
const NARROW_WIDTH = 300;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 20,
  },
  dialogNarrow: { padding: 14 },
  messageBox: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8, color: '#111' },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  // Apart, so that a slip does not tap a destructive button for its neighbour.
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 16 },
  // One under the other, each a full-width target, closer together.
  buttonsNarrow: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1565C0' },
  destructive: { color: '#C62828' },
  cancel: { color: '#555' },
});
