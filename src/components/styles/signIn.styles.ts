import { Platform, StyleSheet } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/theme';

// In the browser the screen's texts name the interface font itself: the
// browser finds it in one step, where the default list of font names makes it
// try each missing name in turn for every size of text, and the start waits
// on those look-ups. The fonts the list names are each system's interface font,
// so the screen looks the same; the phone keeps its own system font.
const systemFont = Platform.select({ web: { fontFamily: 'system-ui' }, default: {} });

export const signInStyles = StyleSheet.create({
  fill: { flex: 1 },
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
  badgeIcon: { ...systemFont, fontSize: 48 },
  title: { color: '#fff', ...systemFont, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  subtitle: {
    color: '#E8F5E9',
    ...systemFont,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 32,
  },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 24 },
  label: { color: '#333', ...systemFont, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    minHeight: MIN_TAP_SIZE,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    ...systemFont,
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
  eyeIcon: { ...systemFont, fontSize: 20 },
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
  buttonText: { color: '#fff', ...systemFont, fontSize: 16, fontWeight: 'bold' },
  backButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#2E7D32' },
  backText: { color: '#2E7D32' },
});
