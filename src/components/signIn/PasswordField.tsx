/*
 * Combines a password input with a button that shows or hides the typed text. Both the text and
 * the visibility belong to the parent, and busy locks the input and the button together.
 */
import { Pressable, Text, View } from 'react-native';

import { signInStyles as styles } from '@/components/styles/signIn.styles';
import { TextField } from '@/components/TextField';

/**
 * Shown while the password is readable. U+FE0F asks for the emoji form of the character before it.
 */
const EYE = '\u{1F441}\u{FE0F}';
/**
 * Shown while the password is hidden: U+200D joins the eye and the speech bubble into one glyph
 * where the font has it.
 */
const EYE_IN_BUBBLE = '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}';

/** The password field with its eye toggle at the right end. */
export function PasswordField({
  value,
  onChangeText,
  visible,
  onToggleVisible,
  busy,
}: {
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  onToggleVisible: () => void;
  busy: boolean;
}) {
  return (
    <View style={styles.passwordRow}>
      <TextField
        style={[styles.input, styles.passwordInput]}
        value={value}
        onChangeText={onChangeText}
        placeholder="Enter your password"
        label="Password"
        required
        secureTextEntry={!visible}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
      />
      <Pressable
        style={styles.eye}
        onPress={onToggleVisible}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={visible ? 'Hide password' : 'Show password'}
      >
        <Text style={styles.eyeIcon}>{visible ? EYE : EYE_IN_BUBBLE}</Text>
      </Pressable>
    </View>
  );
}
