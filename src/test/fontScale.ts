import { Dimensions } from 'react-native';

// The window the test preset reports: a phone 750 wide, with text at twice its size.
const PRESET = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Plays the phone's window and text-size setting, as the system reports them to the app. */
export const setWindow = ({
  fontScale = 1,
  width = PRESET.window.width,
}: { fontScale?: number; width?: number } = {}): void => {
  Dimensions.set({
    window: { ...PRESET.window, fontScale, width },
    screen: { ...PRESET.screen, fontScale },
  });
};

export const setFontScale = (fontScale: number): void => setWindow({ fontScale });
