/*
 * Styles for a bar with a line of text and a send button, and a separate red text.
 */
import { StyleSheet } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/theme';

/**
 * The waiting text has flex 1, so it takes the width the button leaves and wraps there instead of
 * pushing the button out.
 */
export const photoOutboxStyles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 6,
    backgroundColor: '#eff6ff',
    borderBottomWidth: 1,
    borderBottomColor: '#bfdbfe',
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  waiting: { flex: 1, fontSize: 14, color: '#1e3a8a' },
  refused: { fontSize: 13, color: '#991b1b' },
  sendButton: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: '#2563eb',
  },
  sendButtonBusy: { opacity: 0.5 },
  sendText: { color: '#fff', fontSize: 13, fontWeight: '600' },
});
