import { StyleSheet } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/theme';

// Kept out of src/routes: expo-router takes every script file there for a route.
export const layoutStyles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#1B5E20' },
  content: { flex: 1, backgroundColor: '#f3f4f6' },
  topBar: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#1B5E20' },
  topBarCompact: { paddingHorizontal: 8, paddingVertical: 4 },
  topTitle: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  topTitleCompact: { fontSize: 15 },
  topVersion: { color: '#C8E6C9', fontSize: 12, marginTop: 2 },
  bottomBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d1d5db',
    backgroundColor: '#fff',
  },
  bottomItem: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  // Large text: the icon beside its label, the item no lower than a tap.
  bottomItemCompact: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 0,
  },
  bottomLabelCompact: { marginTop: 0 },
  bottomIcon: { fontSize: 20, color: '#1B5E20' },
  bottomLabel: { fontSize: 12, color: '#374151', marginTop: 2 },
});
