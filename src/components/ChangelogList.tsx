import { FlatList, StyleSheet } from 'react-native';

import type { ChangelogEntry } from '@/data/changelog';

import { ChangelogCard } from './ChangelogCard';

/** One card per entry, in list order; the first is the latest release. */
export function ChangelogList({ entries }: { entries: readonly ChangelogEntry[] }) {
  return (
    <FlatList
      data={entries}
      // Two releases share a version, so the key needs the position too.
      keyExtractor={(entry, index) => `${index}-${entry.version}`}
      renderItem={({ item, index }) => <ChangelogCard entry={item} latest={index === 0} />}
      contentContainerStyle={styles.content}
      initialNumToRender={entries.length}
      // Nothing in the list takes focus, so the list itself does: the keyboard scrolls it.
      focusable
      accessibilityLabel="Release notes"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
});
