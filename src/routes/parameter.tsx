/*
 * Displays the `message` and `title` that came with the route, to show how parameters travel
 * between screens. Both pass through `first`, so the rendering below deals with plain strings
 * only.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { SampleButton } from '@/components/SampleScreen';
import { useBack } from '@/utils/navigation';

/**
 * Both keys are optional because the path can be opened without them, and each may be a list
 * because a URL can repeat a key.
 */
type Query = { message?: string | string[]; title?: string | string[] };

// A key given twice arrives as a list; the first value counts.
const first = (value: string | string[] | undefined): string =>
  (Array.isArray(value) ? value[0] : value) ?? '';

export default function ParameterScreen() {
  const back = useBack();
  const query = useLocalSearchParams<Query>();
  const message = first(query.message);
  // `first` turns a missing title into an empty string, so one test below covers both cases and
  // drops the title section. An empty message keeps its section, with nothing under the label.
  const title = first(query.title);

  return (
    <View style={styles.page}>
      <PageTitle title="Parameter Screen" />
      <Text style={styles.heading}>Parameter Screen</Text>
      {title !== '' ? (
        <View style={styles.section}>
          <Text style={styles.label}>Title Parameter:</Text>
          <Text style={styles.value}>{title}</Text>
        </View>
      ) : null}
      <View style={styles.section}>
        <Text style={styles.label}>Message Parameter:</Text>
        <Text style={styles.value}>{message}</Text>
      </View>
      <SampleButton label="Go Back" onPress={back} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 16, backgroundColor: '#fff' },
  heading: { fontSize: 26, fontWeight: 'bold', color: '#c53030', textAlign: 'center' },
  section: { backgroundColor: '#fff5f5', borderRadius: 8, padding: 16, gap: 6 },
  label: { fontSize: 14, fontWeight: '600', color: '#6b7280' },
  value: { fontSize: 18, color: '#111827' },
});
