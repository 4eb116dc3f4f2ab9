import { Stack } from 'expo-router';

// The dashboard frame (bars, position refresh, update check) comes with the dashboard screen.
export default function DashboardLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="dashboard" />
      <Stack.Screen name="details" />
    </Stack>
  );
}
