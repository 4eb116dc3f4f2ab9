/*
 * Keeps one shared header above a stack whose own headers are turned off, so it stays while the
 * screens change.
 */
import { Stack } from 'expo-router';
import { View } from 'react-native';

import { AlternateHeader } from '@/components/AlternateHeader';

export default function AlternateLayout() {
  return (
    <View style={{ flex: 1 }}>
      <AlternateHeader />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="screen2" />
      </Stack>
    </View>
  );
}
