import type { KeyboardTypeOptions, TextInput } from 'react-native';

export interface FieldKeyboard {
  keyboardType?: KeyboardTypeOptions;
  /** Finishes the field once drawn, where the platform needs more than the props. */
  prepare?: (field: TextInput) => void;
}

/** How a text field asks for its keyboard; on a phone, by its keyboard type alone. */
export function fieldKeyboard(keyboardType: KeyboardTypeOptions | undefined): FieldKeyboard {
  return { keyboardType };
}
