import { Dimensions } from 'react-native';

/** Plays the phone's text-size setting, as the system reports it to the app. */
export const setFontScale = (fontScale: number): void => {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  });
};
