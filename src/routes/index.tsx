import { useFocusEffect } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageTitle } from '@/components/PageTitle';
import { TextField } from '@/components/TextField';
import { MIN_TAP_SIZE } from '@/components/theme';
import { navigate, useBack } from '@/utils/navigation';
import { checkExistingAuth, handleLogin } from '@/workflow/signIn';

const TRUCK = '\u{1F69A}';
const EYE = '\u{1F441}\u{FE0F}';
const EYE_IN_BUBBLE = '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}';
const GRADIENT = ['#1B5E20', '#2E7D32', '#43A047'] as const;

export default function LandingScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(true);
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const back = useBack();
  // The button is disabled while busy; the ref also stops a second tap in the same frame.
  const busyRef = useRef(false);

  // Runs on every focus. A driver sent on keeps "Loading..." until the dashboard
  // covers this screen, so that the form never flashes; from then on the check
  // runs behind the form, and coming back from the dashboard shows no "Loading...".
  useFocusEffect(
    useCallback(() => {
      void checkExistingAuth({ toDashboard: navigate.toDashboard }).then((sentOn) => {
        if (!sentOn) setChecking(false);
      });
      return () => setChecking(false);
    }, []),
  );

  const login = useCallback(async () => {
    if (busyRef.current) return;
    const signedIn = await handleLogin(
      { username, password },
      {
        toDashboard: navigate.toDashboard,
        setBusy: (value) => {
          busyRef.current = value;
          setBusy(value);
        },
      },
    );
    // The password is not kept in the screen that stays beneath the dashboard.
    if (signedIn) setPassword('');
  }, [username, password]);

  const title = <PageTitle title="Sign In" />;

  if (checking) {
    return (
      <LinearGradient colors={GRADIENT} style={styles.centered}>
        {title}
        <Text style={styles.loading}>Loading...</Text>
      </LinearGradient>
    );
  }

  return (
    <LinearGradient colors={GRADIENT} style={styles.fill}>
      {title}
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
                value={username}
                onChangeText={setUsername}
                placeholder="Enter your username"
                label="Username"
                required
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
              />

              <Text style={styles.label}>Password</Text>
              <View style={styles.passwordRow}>
                <TextField
                  style={[styles.input, styles.passwordInput]}
                  value={password}
                  onChangeText={setPassword}
                  placeholder="Enter your password"
                  label="Password"
                  required
                  secureTextEntry={!passwordVisible}
                  autoCapitalize="none"
                  autoCorrect={false}
                  editable={!busy}
                />
                <Pressable
                  style={styles.eye}
                  onPress={() => setPasswordVisible((visible) => !visible)}
                  disabled={busy}
                  accessibilityRole="button"
                  accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
                >
                  <Text style={styles.eyeIcon}>{passwordVisible ? EYE : EYE_IN_BUBBLE}</Text>
                </Pressable>
              </View>

              <Pressable
                style={[styles.button, busy && styles.dimmed]}
                onPress={login}
                disabled={busy}
                accessibilityRole="button"
              >
                <Text style={styles.buttonText}>{busy ? 'Logging in...' : 'Login'}</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.backButton]}
                onPress={back}
                disabled={busy}
                accessibilityRole="button"
              >
                <Text style={[styles.buttonText, styles.backText]}>Back</Text>
              </Pressable>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { color: '#fff', fontSize: 18 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  badge: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  badgeIcon: { fontSize: 48 },
  title: { color: '#fff', fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: '#E8F5E9', fontSize: 16, textAlign: 'center', marginBottom: 32 },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 24 },
  label: { color: '#333', fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    minHeight: MIN_TAP_SIZE,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 16,
    color: '#222',
  },
  passwordRow: { flexDirection: 'row', alignItems: 'flex-start' },
  passwordInput: { flex: 1, paddingRight: 48 },
  eye: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyeIcon: { fontSize: 20 },
  button: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    backgroundColor: '#2E7D32',
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  dimmed: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  backButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#2E7D32' },
  backText: { color: '#2E7D32' },
});
