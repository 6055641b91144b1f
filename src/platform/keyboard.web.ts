import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { FieldKeyboard } from './keyboard';

export type { FieldKeyboard } from './keyboard';

// react-native-web draws an e-mail field as <input type="email">, whose value the browser
// trims and, for a text of blanks, empties. The app sends texts exactly as typed, so an e-mail
// field stays a plain text input and only asks for the e-mail keyboard.
function askForEmailKeyboard(field: TextInput): void {
  (field as unknown as Element).setAttribute('inputmode', 'email');
}

/** How a text field asks for its keyboard; in a browser, e-mail fields keep their text. */
export function fieldKeyboard(keyboardType: KeyboardTypeOptions | undefined): FieldKeyboard {
  return keyboardType === 'email-address' ? { prepare: askForEmailKeyboard } : { keyboardType };
}
