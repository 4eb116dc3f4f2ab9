import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useHideBehind } from '@/platform/hideBehind';

interface SheetModalProps {
  visible: boolean;
  /** Names the sheet or dialog for screen readers. */
  title: string;
  onRequestClose: () => void;
  animationType?: 'slide' | 'fade' | 'none';
  /** The dimmed backdrop that holds the sheet. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Drawn over the sheet, such as a list opened from it. */
  above?: ReactNode;
}

/** A modal sheet or dialog named by its title, with the screen behind hidden while it is open. */
export function SheetModal({
  visible,
  title,
  onRequestClose,
  animationType = 'slide',
  style,
  children,
  above,
}: SheetModalProps) {
  const [inside, setInside] = useState<View | null>(null);
  useHideBehind(visible, inside);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      {/* The sheet's foot, with its submit button, stays above the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View ref={setInside} style={style}>
          {children}
        </View>
      </KeyboardAvoidingView>
      {above}
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
