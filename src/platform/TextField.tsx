import { useCallback, useRef, type Ref, type RefObject } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { fieldKeyboard } from './keyboard';
import { useTextTypedEarly } from './typedEarly';
import { colours } from '../colours';

type TextFieldProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** The field the return key moves the focus to; the key then reads "next". */
  next?: RefObject<TextInput | null>;
};

function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A bordered text field named for screen readers by its placeholder. Its text is kept exactly as
 * typed, an e-mail address of blanks included.
 */
export function TextField({
  style,
  placeholder,
  accessibilityLabel,
  keyboardType,
  ref,
  next,
  ...props
}: TextFieldProps) {
  const keyboard = fieldKeyboard(keyboardType);
  const { prepare } = keyboard;
  const own = useRef<TextInput>(null);
  useTextTypedEarly(own, props.value, props.onChangeText);
  const setRef = useCallback(
    (field: TextInput | null) => {
      own.current = field;
      assign(ref, field);
      if (field) prepare?.(field);
    },
    [ref, prepare],
  );
  return (
    <TextInput
      ref={setRef}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholder={placeholder}
      placeholderTextColor={colours.muted}
      keyboardType={keyboard.keyboardType}
      style={[styles.field, style]}
      {...(next === undefined
        ? {}
        : {
            returnKeyType: 'next',
            submitBehavior: 'submit',
            onSubmitEditing: () => next.current?.focus(),
          })}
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
