/*
 * Checks which title, text and buttons the phone's dialogs hand to the system's `Alert`. The spy
 * replaces the system call, and the tests read the buttons from its last call and press them by
 * calling their handlers.
 */
import { Alert, type AlertButton } from 'react-native';

import { alert, confirm } from './dialogs';

// Makes the import above give the real module; Jest's transform moves this call ahead of the
// imports.
jest.unmock('./dialogs');

const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

beforeEach(() => systemAlert.mockClear());

function shownButtons(): AlertButton[] {
  return systemAlert.mock.lastCall?.[2] ?? [];
}

test('an alert is a system dialog with the one button "OK"', () => {
  alert('New notice', 'Meeting on Friday');
  expect(systemAlert.mock.lastCall?.slice(0, 2)).toEqual(['New notice', 'Meeting on Friday']);
  expect(shownButtons().map((button) => button.text)).toEqual(['OK']);
});

test('a confirmation has the confirming button first and the second only closes', () => {
  const onConfirm = jest.fn();
  confirm({
    title: 'Sign out',
    message: 'Sure?',
    confirmLabel: 'Aw',
    cancelLabel: 'Aih',
    onConfirm,
  });
  const buttons = shownButtons();
  expect(buttons.map((button) => button.text)).toEqual(['Aw', 'Aih']);
  // A 'cancel' style would make iOS put that button first.
  expect(buttons.map((button) => button.style)).not.toContain('cancel');
  // The second button has no handler, so pressing it calls nothing and leaves the closing to the
  // system.
  buttons.at(1)?.onPress?.();
  expect(onConfirm).not.toHaveBeenCalled();
  buttons.at(0)?.onPress?.();
  expect(onConfirm).toHaveBeenCalledTimes(1);
});
