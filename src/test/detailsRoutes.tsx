import { Stack } from 'expo-router';
import { Text } from 'react-native';

import DashboardLayout from '@/routes/(dashboard)/_layout';
import DeliveryDetailsScreen from '@/routes/(dashboard)/details';

/** The real details screen inside the dashboard group, with stand-ins for the screens around it. */
export const DETAILS_ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Sign-in screen</Text>,
  '(dashboard)/_layout': DashboardLayout,
  '(dashboard)/dashboard': () => <Text>Dashboard screen</Text>,
  '(dashboard)/details': DeliveryDetailsScreen,
};
