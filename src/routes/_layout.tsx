import { Stack } from 'expo-router';

import { AlertHost } from '@/platform/alerts/AlertHost';
import { GestureRoot } from '@/platform/gestures/GestureRoot';
import { initSentry } from '@/utils/sentry';

// Opened at any other path, the sign-in still lies beneath it.
export const unstable_settings = { anchor: 'index' };

// Started while the root first renders, not in an effect: the screens' effects
// run before their parent's and may report at once. The static web render on the
// build machine has nothing to report. `initSentry` starts each client once.
const startEventReporting = () => {
  if (typeof window !== 'undefined') initSentry();
};

export default function RootLayout() {
  startEventReporting();

  return (
    <GestureRoot style={{ flex: 1 }}>
      <Stack initialRouteName="index" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="auth" />
        <Stack.Screen name="(main)" />
        <Stack.Screen name="(alternate)" />
        <Stack.Screen
          name="parameter"
          options={{
            headerShown: true,
            title: 'Parameter Screen',
            headerStyle: { backgroundColor: '#FF6B6B' },
            headerTintColor: '#fff',
            presentation: 'modal',
          }}
        />
      </Stack>
      <AlertHost />
    </GestureRoot>
  );
}
