import { useRef, type RefObject } from 'react';
import type { Modal } from 'react-native';

export type ModalRole = 'dialog' | 'alertdialog';

/*
 * On a phone a Modal is a window of its own, which screen readers already keep to; in a browser
 * it is part of the page, and modalLayer.web.ts keeps the rest of the page out of reach.
 */

/** A ref for a Modal whose content, while `open`, is all a person can reach. */
export function useModalLayer(_open: boolean, _role: ModalRole): RefObject<Modal | null> {
  return useRef<Modal>(null);
}
