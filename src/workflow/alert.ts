import { platform } from '@/platform';

/** A message with only an "OK" button. */
export const alert = (title: string, message: string): void =>
  platform().alerts.alert(title, message);
