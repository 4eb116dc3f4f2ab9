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
