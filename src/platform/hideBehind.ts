import type { View } from 'react-native';

// On the phone a modal is a window of its own: screen readers stay inside it.
export const useHideBehind = (_visible: boolean, _inside: View | null): void => undefined;
