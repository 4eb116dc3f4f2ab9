/*
 * Draws the sign-in form over a full-screen gradient. The typed values, the password's visibility
 * and the actions all come from `useSignIn`, so this component only lays them out. Each edit goes
 * to the hook and returns as the field's new value.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageTitle } from '@/components/PageTitle';
import { PasswordField } from '@/components/signIn/PasswordField';
import { useSignIn } from '@/components/signIn/useSignIn';
import { signInStyles as styles } from '@/components/styles/signIn.styles';
import { TextField } from '@/components/TextField';

/**
 * The braces are needed for a code point above FFFF: without them the escape would take only four
 * digits, 1F69, and leave an "A" as text.
 */
const TRUCK = '\u{1F69A}';
/**
 * `as const` keeps this a read-only tuple of three colours; a plain array would be typed as
 * strings of unknown number.
 */
const GRADIENT = ['#1B5E20', '#2E7D32', '#43A047'] as const;

export default function LandingScreen() {
  const signIn = useSignIn();
  // While a sign-in runs, this one flag locks the username, disables both buttons, dims Login and
  // changes its text, and is handed to the password field.
  const { busy } = signIn;

  // `keyboardShouldPersistTaps="handled"` lets a tap on Login count while the keyboard is open; by
  // default the first tap would only close it. Back is drawn only when the hook says there is
  // somewhere to go back to.
  return (
    <LinearGradient colors={GRADIENT} style={styles.fill}>
      <PageTitle title="Sign In" />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.badge}>
              <Text style={styles.badgeIcon}>{TRUCK}</Text>
            </View>
            <Text style={styles.title}>Corvel Delivery</Text>
            <Text style={styles.subtitle}>3PL System</Text>

            <View style={styles.card}>
              <Text style={styles.label}>Username</Text>
              <TextField
                style={styles.input}
                value={signIn.username}
                onChangeText={signIn.setUsername}
                placeholder="Enter your username"
                label="Username"
                required
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
              />

              <Text style={styles.label}>Password</Text>
              <PasswordField
                value={signIn.password}
                onChangeText={signIn.setPassword}
                visible={signIn.passwordVisible}
                onToggleVisible={signIn.togglePasswordVisible}
                busy={busy}
              />

              <Pressable
                style={[styles.button, busy && styles.dimmed]}
                onPress={signIn.login}
                disabled={busy}
                accessibilityRole="button"
              >
                <Text style={styles.buttonText}>{busy ? 'Logging in...' : 'Login'}</Text>
              </Pressable>
              {signIn.canGoBack && (
                <Pressable
                  style={[styles.button, styles.backButton]}
                  onPress={signIn.back}
                  disabled={busy}
                  accessibilityRole="button"
                >
                  <Text style={[styles.buttonText, styles.backText]}>Back</Text>
                </Pressable>
              )}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}
