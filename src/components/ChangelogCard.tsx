/*
 * Draws one release as a card: a header line with the version and its badges, the formatted date,
 * then one badge and description per change. The card keeps no state of its own; the text size
 * setting only switches how the change rows are laid out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/utils/formatDate';
import { getBuildTypeBadge, getCategoryColor, type ChangelogEntry } from '@/data/changelog';

import { Badge } from './Badge';
import { useLargeText } from './useLargeText';

const LATEST_GREEN = '#10b981';

/**
 * `latest` is taken on trust from the caller and never checked against the entry's date;
 * `ChangelogList` sets it for index 0, so the order of its entries decides which card gets the
 * green badge.
 */
export function ChangelogCard({ entry, latest }: { entry: ChangelogEntry; latest: boolean }) {
  // May be empty for a build type, in which case the header shows no channel badge.
  const channel = getBuildTypeBadge(entry.buildType);
  // Large text: the category badge above its description, each with the card's width.
  const stacked = useLargeText();
  // The test id joins version and date because two releases can share a version.
  return (
    <View style={styles.card} testID={`changelog-card-${entry.version}-${entry.date}`}>
      <View style={styles.headerLine}>
        <Text style={styles.version}>{`v${entry.version}`}</Text>
        {latest ? <Badge text="LATEST" color={LATEST_GREEN} /> : null}
        {channel ? <Badge text={channel.text} color={channel.color} /> : null}
      </View>
      <Text style={styles.date}>{formatDate(entry.date)}</Text>
      {entry.changes.map((change, index) => (
        <View key={index} style={[styles.change, stacked && styles.changeStacked]}>
          <Badge text={change.category} color={getCategoryColor(change.category)} />
          <Text style={styles.description}>{change.description}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `changeStacked` is applied after `change`, so its column direction and gap of 4 override the row
 * and gap of 8, while `alignItems` carries over.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 16,
    gap: 8,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  version: { fontSize: 18, fontWeight: 'bold', color: '#111827' },
  date: { fontSize: 13, color: '#6b7280' },
  change: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  changeStacked: { flexDirection: 'column', gap: 4 },
  description: { flex: 1, fontSize: 14, color: '#374151' },
});
