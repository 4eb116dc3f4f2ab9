/*
 * Shows the current app version above the list of changelog entries, under a green header with a
 * Back button. The version text comes from the platform settings and the entries from a constant,
 * so the screen loads nothing and keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { ChangelogList } from '@/components/ChangelogList';
import { CHANGELOG } from '@/data/changelog';
import { appVersionText, platform } from '@/platform';
import { useBack } from '@/utils/navigation';

export default function ChangelogScreen() {
  const version = appVersionText(platform().settings);
  // The dashboard layout turns the stack's headers off, so this screen draws its own way back.
  const back = useBack();
  return (
    <View style={styles.page}>
      <PageTitle title="Changelog" />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={back} style={styles.side}>
          <Text style={styles.back}>← Back</Text>
        </Pressable>
        <Text style={styles.title}>Changelog</Text>
        <View style={styles.side} />
      </View>
      <View style={styles.panel}>
        <Text style={styles.panelLabel}>Current Version</Text>
        <Text style={styles.panelVersion}>{`3PL ${version}`}</Text>
      </View>
      <ChangelogList entries={CHANGELOG} />
    </View>
  );
}

/**
 * The side style is used twice in the header, for the Back button and for an empty view opposite.
 * Their equal widths of 72 keep the title centred between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f3f4f6' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#1B5E20',
  },
  side: { width: 72, minHeight: 48, justifyContent: 'center' },
  back: { color: '#fff', fontSize: 16, fontWeight: '600' },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 20, fontWeight: 'bold' },
  panel: {
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
  },
  panelLabel: { fontSize: 13, color: '#4b5563' },
  panelVersion: { fontSize: 22, fontWeight: 'bold', color: '#1B5E20' },
});
