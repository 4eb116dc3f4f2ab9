import { useWindowDimensions } from 'react-native';

/** The font scale from which the screens switch to their large-text layout. */
export const LARGE_FONT_SCALE = 1.5;

// Narrower than any phone at normal text size: what a browser on a phone
// zoomed to 200 % leaves (it reports no font scale of its own).
const NARROW_WIDTH = 300;

export const isLargeText = ({ fontScale, width }: { fontScale: number; width: number }): boolean =>
  fontScale >= LARGE_FONT_SCALE || width < NARROW_WIDTH;

/** True while the text is too large for side-by-side layouts (tables, rows of buttons). */
export const useLargeText = (): boolean => isLargeText(useWindowDimensions());
