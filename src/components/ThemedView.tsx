/*
 * Renders a View on the theme's background colour; the caller's style comes later in the array, so
 * its own backgroundColor wins.
 */
import { View, type ViewProps } from 'react-native';

import { useThemeColor } from './theme';

export type ThemedViewProps = ViewProps & { lightColor?: string; darkColor?: string };

export function ThemedView({ lightColor, darkColor, style, ...rest }: ThemedViewProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  return <View style={[{ backgroundColor }, style]} {...rest} />;
}
