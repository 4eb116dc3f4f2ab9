import { StyleSheet } from 'react-native';

// Kept out of src/routes: expo-router takes every script file there for a route.
export const layoutStyles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#1B5E20' },
  content: { flex: 1, backgroundColor: '#f3f4f6' },
  topBar: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#1B5E20' },
  topTitle: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  topVersion: { color: '#C8E6C9', fontSize: 12, marginTop: 2 },
  bottomBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d1d5db',
    backgroundColor: '#fff',
  },
  bottomItem: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  bottomIcon: { fontSize: 20, color: '#1B5E20' },
  bottomLabel: { fontSize: 12, color: '#374151', marginTop: 2 },
});
