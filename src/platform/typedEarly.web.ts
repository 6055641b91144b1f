import { useEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Takes over text typed into the field before the app had drawn it: the page's markup drawn at
 * export is a plain form, and its text, kept when the script takes the markup over, is handed to
 * the app as if typed now.
 */
export function useTextTypedEarly(
  field: RefObject<TextInput | null>,
  value: string | undefined,
  onChangeText: ((text: string) => void) | undefined,
): void {
  const given = useRef({ value, onChangeText });
  useEffect(() => {
    given.current = { value, onChangeText };
  });
  useEffect(() => {
    const element = field.current as unknown as HTMLInputElement | null;
    const { value: shown, onChangeText: change } = given.current;
    if (element === null || change === undefined || typeof element.value !== 'string') return;
    if (element.value !== (shown ?? '')) change(element.value);
  }, [field]);
}
