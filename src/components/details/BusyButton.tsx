import { ActivityIndicator, Pressable, Text } from 'react-native';

import { detailsStyles as styles } from '@/components/styles/details.styles';
import { labelColorOn } from '@/components/theme';

import { COLORS } from './outcomeState';

interface BusyButtonProps {
  text: string;
  /** Shown before the text while the button is free. */
  icon?: string;
  /** What the button says, beside a spinner, while its work runs. */
  busyText: string;
  color: string;
  busy: boolean;
  onPress: () => void;
  /** Smaller text, for a sheet drawn tight at large text. */
  compact?: boolean;
}

/** A button of the details screen that greys out and takes no tap while its work runs. */
export function BusyButton({
  text,
  icon,
  busyText,
  color,
  busy,
  onPress,
  compact = false,
}: BusyButtonProps) {
  const fill = busy ? COLORS.disabled : color;
  const label = [{ color: labelColorOn(fill) }, compact && styles.buttonTextCompact];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: fill }]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={labelColorOn(fill)} />
          <Text style={[styles.buttonText, label]}>{busyText}</Text>
        </>
      ) : (
        <>
          {icon !== undefined && <Text style={[styles.buttonText, label]}>{icon}</Text>}
          <Text style={[styles.buttonText, label]}>{text}</Text>
        </>
      )}
    </Pressable>
  );
}
