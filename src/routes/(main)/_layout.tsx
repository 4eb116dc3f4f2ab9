/*
 * Puts `CustomHeader` above the stack of main screens and turns off the stack's own header, which
 * would otherwise appear beneath it.
 */
import { Stack } from 'expo-router';
import { View } from 'react-native';

import { CustomHeader } from '@/components/CustomHeader';

export default function MainLayout() {
  return (
    <View style={{ flex: 1 }}>
      <CustomHeader />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="screen2" />
      </Stack>
    </View>
  );
}
