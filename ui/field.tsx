/*
 * Wraps the platform's text input in the theme's style, tracking focus itself to choose the
 * outline.
 */
import { useState, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { fieldStyle, useK } from './theme';

/** The theme's text field: sunk fill, accent outline while focused, faint hint. */
export function Field(props: TextInputProps & { ref?: Ref<TextInput> }) {
  const k = useK();
  const [focused, setFocused] = useState(false);
  // Style and focus handlers are taken out to be combined with the field's own; the rest may
  // override the colours set before it.
  const { style, onFocus, onBlur, ...rest } = props;
  return (
    <TextInput
      placeholderTextColor={k.faint}
      selectionColor={k.accent}
      cursorColor={k.accent}
      {...rest}
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[fieldStyle(k, focused), style]}
    />
  );
}
