import { useColorScheme } from 'react-native';

export const Colors = {
  light: { text: '#11181C', background: '#fff', tint: '#0a7ea4' },
  dark: { text: '#ECEDEE', background: '#151718', tint: '#fff' },
} as const;

export type ColorName = keyof typeof Colors.light;

/** A colour of the current light or dark scheme, unless the caller gave one for it. */
export const useThemeColor = (
  override: { light?: string; dark?: string },
  name: ColorName,
): string => {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return override[scheme] ?? Colors[scheme][name];
};

/** Placeholder text of every input: muted beside typed text, yet 4.8 : 1 on white. */
export const PLACEHOLDER_COLOR = '#6b7280';

/** Text on the app's coloured fills when white would read at less than 4.5 : 1. */
export const DARK_LABEL = '#111827';
const WHITE = '#ffffff';

const channel = (value: number): number => {
  const share = value / 255;
  return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
};

const luminance = (hex: string): number => {
  const [r, g, b] = [1, 3, 5].map((at) => channel(parseInt(hex.slice(at, at + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export const contrastRatio = (first: string, second: string): number => {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
};

// For the few mid-tone fills (a violet) on which neither white nor the dark label reads at 4.5 : 1.
const BLACK = '#000000';

/**
 * The label colour for a filled button or badge: white where it reads at 4.5 : 1,
 * else the dark label, else black.
 */
export const labelColorOn = (fill: string): string => {
  if (contrastRatio(WHITE, fill) >= 4.5) return WHITE;
  return contrastRatio(DARK_LABEL, fill) >= 4.5 ? DARK_LABEL : BLACK;
};

/** The least height of anything a driver taps (Android asks for 48 dp). */
export const MIN_TAP_SIZE = 48;

/** The page of a screen that loads its data, and its loading state; spread into its style sheet. */
export const LOADING_PAGE_STYLES = {
  container: { flex: 1, backgroundColor: '#f3f4f6' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16, color: '#4b5563' },
} as const;
