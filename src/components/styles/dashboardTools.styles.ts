import { StyleSheet } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/theme';

// The dashboard's progress line, search bar and connection strip.
export const dashboardToolsStyles = StyleSheet.create({
  progress: { gap: 4, marginTop: 2 },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: '#e5e7eb', overflow: 'hidden' },
  progressFill: { height: 4, borderRadius: 2, backgroundColor: '#16a34a' },
  progressLine: { fontSize: 12, color: '#4b5563' },

  // On a phone the switch goes under the field, so the placeholder is read whole.
  search: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: '#fff',
  },
  searchInput: {
    flexGrow: 1,
    flexBasis: 300,
    // A phone at 200 % has fewer pixels than the basis: the field then takes the row.
    maxWidth: '100%',
    minHeight: MIN_TAP_SIZE,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 8,
    fontSize: 14,
    color: '#111827',
  },
  pendingOnly: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: MIN_TAP_SIZE },
  pendingOnlyLabel: { fontSize: 13, color: '#374151' },
  switchTrack: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    backgroundColor: '#6b7280',
  },
  switchTrackOn: { backgroundColor: '#15803d' },
  switchThumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#fff' },
  switchThumbOn: { transform: [{ translateX: 18 }] },
  noMatch: { padding: 32, alignItems: 'center', gap: 12 },
  noMatchText: { textAlign: 'center', color: '#6b7280' },
  clearSearch: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: '#2563eb',
  },
  clearSearchText: { color: '#fff', fontSize: 14, fontWeight: '600' },

  offline: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: '#374151' },
  offlineText: { color: '#fff', fontSize: 13, textAlign: 'center' },
});
