import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

/**
 * The root view that lets the native gesture system see every touch beneath it.
 * Imported on its own: the package's index also loads every gesture handler and
 * its animation bridge, which the app does not use.
 */
export const GestureRoot = GestureHandlerRootView;
