/*
 * Renders a Text in the theme's text colour with a preset for its type. Later entries in the style
 * array win, so the link preset's colour replaces the theme's, and the caller's style replaces
 * both.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { useThemeColor } from './theme';

export type ThemedTextType = 'default' | 'defaultSemiBold' | 'title' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType | (string & {});
  lightColor?: string;
  darkColor?: string;
};

export function ThemedText({
  type = 'default',
  lightColor,
  darkColor,
  style,
  ...rest
}: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // type may be any string. The own-property check keeps a name such as "toString" from matching
  // the prototype.
  const typeStyle = Object.prototype.hasOwnProperty.call(styles, type)
    ? styles[type as ThemedTextType]
    : undefined;
  return <Text style={[{ color }, typeStyle, style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24 },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  title: { fontSize: 32, lineHeight: 32, fontWeight: 'bold' },
  subtitle: { fontSize: 20, fontWeight: 'bold' },
  link: { fontSize: 16, lineHeight: 30, color: '#0a7ea4' },
});
