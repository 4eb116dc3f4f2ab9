/*
 * Provides the parts of the sample screens: a centred page, a button in two looks and a form
 * field. SampleScreen uses its title twice, for the browser tab and for the heading, and puts its
 * children in a column below. SampleField keeps no text of its own: the caller owns the value and
 * updates it through onChangeText.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PageTitle } from './PageTitle';
import { TextField, type TextFieldProps } from './TextField';

interface SampleScreenProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}

/** The plain centred page of the sample screens: a title, a subtitle and their buttons. */
export function SampleScreen({ title, subtitle, children }: SampleScreenProps) {
  return (
    <View style={styles.page}>
      <PageTitle title={title} />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

interface SampleButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'primary' | 'secondary';
}

/**
 * The secondary look is laid over the base styles, so height and padding are shared. For the
 * primary look the style array holds false, which React Native ignores.
 */
export function SampleButton({ label, onPress, variant = 'primary' }: SampleButtonProps) {
  const secondary = variant === 'secondary';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, secondary && styles.secondaryButton]}
    >
      <Text style={[styles.buttonText, secondary && styles.secondaryText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * satisfies checks each entry against TextFieldProps without widening the keys, so a field's kind
 * stays limited to name, email and password.
 */
const FIELD_KINDS = {
  name: { autoCapitalize: 'words' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none' },
  password: { secureTextEntry: true },
} as const satisfies Record<string, TextFieldProps>;

interface SampleFieldProps {
  label: string;
  kind: keyof typeof FIELD_KINDS;
  value: string;
  onChangeText: (text: string) => void;
}

/** A text field of the sample forms, its label also its placeholder. */
export function SampleField({ label, kind, value, onChangeText }: SampleFieldProps) {
  // The kind's props are spread before value and onChangeText, so an entry in FIELD_KINDS can't
  // replace the caller's text handling, though it could override the label or placeholder.
  return (
    <TextField
      style={sampleStyles.input}
      placeholder={label}
      label={label}
      {...FIELD_KINDS[kind]}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

const sampleStyles = StyleSheet.create({
  input: {
    width: '100%',
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#d1d5db',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: '#fff',
  },
});

/**
 * In actions, the full width with a cap of 360 lets buttons fill a phone screen without stretching
 * across a wide browser window.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: '#f9fafb',
  },
  title: { fontSize: 28, fontWeight: 'bold', color: '#111827', textAlign: 'center' },
  subtitle: { fontSize: 16, color: '#4b5563', textAlign: 'center' },
  actions: { width: '100%', maxWidth: 360, gap: 12, marginTop: 12 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: '#2563eb',
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
  },
  secondaryButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#2563eb' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  secondaryText: { color: '#2563eb' },
});
