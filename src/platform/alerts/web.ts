import { AlertQueue } from './queue';

// react-native-web's Alert does nothing; the app draws these itself (AlertHost).
export const webAlerts = new AlertQueue();
