import { useEffect, useRef, type RefObject } from 'react';
import type { Modal } from 'react-native';

import type { ModalRole } from './modalLayer';

export type { ModalRole } from './modalLayer';

/*
 * react-native-web draws each Modal in an element of its own at the end of the page. While a
 * dialog is open, every other part of the page is made inert: no focus, no click, nothing for a
 * screen reader, as behind a native modal dialog. Dialogs stack: the last opened is the one in
 * reach. The notice region stays, so that notices are still read out over a dialog.
 */

// How long a dialog may take to leave (its closing animation) and still give the focus back.
const GIVE_BACK_WITHIN_MS = 2000;
const RECENT_FOCUS = 8;

/** The open dialogs' layers (children of the page's body), in the order they opened. */
const layers: HTMLElement[] = [];
/** What this module made inert, so that it gives back only that. */
const madeInert = new Set<HTMLElement>();

function layerOf(element: HTMLElement): HTMLElement {
  let layer = element;
  while (layer.parentElement !== null && layer.parentElement !== document.body) {
    layer = layer.parentElement;
  }
  return layer;
}

function keepsReach(element: HTMLElement, top: HTMLElement): boolean {
  return element === top || element.hasAttribute('aria-live');
}

function update(): void {
  const top = layers.at(-1);
  const behind = new Set<HTMLElement>();
  if (top !== undefined) {
    for (const child of document.body.children) {
      if (child instanceof HTMLElement && !keepsReach(child, top)) behind.add(child);
    }
  }
  for (const element of madeInert) {
    if (behind.has(element)) continue;
    element.inert = false;
    madeInert.delete(element);
  }
  for (const element of behind) {
    if (element.inert) continue;
    element.inert = true;
    madeInert.add(element);
  }
}

/** The elements that last had the focus, the latest last. */
const recentlyFocused: Element[] = [];

// The sign-in screen is also drawn at export, in Node, where there is no document.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof Element)) return;
      const seen = recentlyFocused.indexOf(event.target);
      if (seen !== -1) recentlyFocused.splice(seen, 1);
      recentlyFocused.push(event.target);
      if (recentlyFocused.length > RECENT_FOCUS) recentlyFocused.shift();
    },
    true,
  );
}

/** What had the focus before the dialog in `layer` took it: the control that opened it. */
function openerOf(layer: HTMLElement): HTMLElement | undefined {
  return recentlyFocused.findLast(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element.isConnected && !layer.contains(element),
  );
}

/**
 * Once the dialog's element has left the page, puts the focus back on `opener` if it was lost
 * with the dialog. react-native-web gives it back itself, but to what had the focus when the
 * Modal came in, which is a field of the dialog when one takes the focus at once.
 */
function giveFocusBack(dialog: HTMLElement, opener: HTMLElement | undefined): void {
  if (opener === undefined) return;
  const observer = new MutationObserver(() => {
    if (dialog.isConnected) return;
    stop();
    const focused = document.activeElement;
    const lost = focused === null || focused === document.body;
    if (lost && opener.isConnected && opener.closest('[inert]') === null) opener.focus();
  });
  const timer = setTimeout(() => stop(), GIVE_BACK_WITHIN_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * react-native-web gives the Modal's element the role "dialog" only once it has come in, and
 * takes it away while another Modal is above it; the role asked for stays on it throughout.
 */
function keepRole(element: HTMLElement, role: ModalRole): () => void {
  const apply = () => {
    if (element.getAttribute('role') !== role) element.setAttribute('role', role);
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(element, { attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}

const FIELD =
  'input:not([type="hidden"]):not([disabled]):not([readonly]), ' +
  'textarea:not([disabled]):not([readonly])';

/**
 * A dialog with a form starts in its first field, ready for typing; react-native-web's focus
 * trap has put the focus on the first thing it can take, the close icon of the head row.
 */
function focusFirstField(dialog: HTMLElement): void {
  dialog.querySelector<HTMLElement>(FIELD)?.focus();
}

/**
 * A ref for a Modal whose content, while `open`, is all a person can reach. A dialog (not an
 * alert dialog, whose focus goes to its safe choice) takes the focus to its first field.
 */
export function useModalLayer(open: boolean, role: ModalRole): RefObject<Modal | null> {
  const modal = useRef<Modal>(null);
  // The effect runs after the Modal's own, which note the focused element to give the focus
  // back to, and its cleanup before theirs, so that the element is in reach again by then.
  useEffect(() => {
    const element = modal.current as unknown as HTMLElement | null;
    if (!open || element === null) return;
    const layer = layerOf(element);
    const opener = openerOf(layer);
    const stopKeepingRole = keepRole(element, role);
    layers.push(layer);
    update();
    if (role === 'dialog') focusFirstField(element);
    return () => {
      stopKeepingRole();
      const index = layers.lastIndexOf(layer);
      if (index !== -1) layers.splice(index, 1);
      update();
      giveFocusBack(element, opener);
    };
  }, [open, role]);
  return modal;
}
