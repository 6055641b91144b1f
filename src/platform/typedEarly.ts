import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/*
 * In a browser the sign-in form is in the page before its script has come, and what is typed
 * into it then is in the field but not yet in the app's state (typedEarly.web.ts). On a phone
 * nothing shows before the app, so there is nothing to take over.
 */

/** Takes over text typed into the field before the app had drawn it. */
export function useTextTypedEarly(
  field: RefObject<TextInput | null>,
  value: string | undefined,
  onChangeText: ((text: string) => void) | undefined,
): void {
  void field;
  void value;
  void onChangeText;
}
