import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { PLACEHOLDER_COLOR } from './theme';

export interface TextFieldProps extends TextInputProps {
  /** The visible label beside the field; it names the field for screen readers. */
  label?: string;
  /** Marks the field as required in its name. */
  required?: boolean;
}

/** Every text input of the app: the muted placeholder colour and a name from its label. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, required = false, ...props },
  ref,
) {
  const name = label === undefined ? undefined : required ? `${label} (required)` : label;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={PLACEHOLDER_COLOR}
      accessibilityLabel={name}
      aria-required={required || undefined}
      {...props}
    />
  );
});
