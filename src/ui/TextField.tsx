/*
 * Wraps the native text input with the app's border, colours and spacing, and passes all other
 * props, the ref among them, straight through.
 */
import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colours } from './colours';

type TextFieldProps = TextInputProps & { ref?: Ref<TextInput> };

/** A bordered text field named for screen readers by its placeholder. */
export function TextField({ style, placeholder, accessibilityLabel, ...props }: TextFieldProps) {
  // The caller's `style` comes after the base style, so it wins where both set a property. The
  // remaining props are spread last, so a caller can also replace `placeholderTextColor`.
  return (
    <TextInput
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholder={placeholder}
      placeholderTextColor={colours.muted}
      style={[styles.field, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    backgroundColor: colours.white,
    borderColor: colours.rule,
    borderRadius: 8,
    borderWidth: 1,
    fontSize: 16,
    marginHorizontal: 24,
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});
