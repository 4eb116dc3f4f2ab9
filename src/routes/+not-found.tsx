/*
 * Takes the place of a screen when a path matches no route, as expo-router does with a
 * `+not-found` route. It offers one way out: a link to `/`, which is the sign-in screen, whatever
 * path was opened before.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { PageTitle } from '@/components/PageTitle';
import { ThemedText } from '@/components/ThemedText';
import { ThemedView } from '@/components/ThemedView';

export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <PageTitle title="Oops!" />
      <ThemedView style={styles.container}>
        <ThemedText type="title">Wala ni nga screen</ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText type="link">Go to home screen!</ThemedText>
        </Link>
      </ThemedView>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  link: { marginTop: 15, paddingVertical: 15 },
});
