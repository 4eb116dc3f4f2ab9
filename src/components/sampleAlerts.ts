import { platform } from '@/platform';
import { navigate } from '@/utils/navigation';

/** The success alert shared by the sample login and registration. */
export const showSampleSuccess = (message: string): void =>
  platform().alerts.alert('Success', message, [
    { text: 'Go to Main App', onPress: navigate.toMain },
    { text: 'Go to Tabs', onPress: navigate.toTabs },
  ]);
