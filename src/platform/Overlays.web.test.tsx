/*
 * Drives the browser dialogs from the call that asks for one, through the queue, to the button or
 * back key that answers it. The queue lives outside the component and outlasts a test, so each
 * test answers every dialog it asked for; one left over would show first in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBackKey } from '../test/screen';
import { alert, confirm } from './dialogs.web';
import { PlatformOverlays } from './Overlays.web';

/**
 * Labels in the order drawn. getAllByRole throws when there is no button, so an empty screen is
 * checked with queryAllByRole instead.
 */
function buttonLabels(): (string | undefined)[] {
  return screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
}

/**
 * The message is the title with a question mark, so 'Place Order?' finds the message and not the
 * title 'Place Order'.
 */
async function ask(title: string, onConfirm = jest.fn()) {
  await act(() =>
    confirm({ title, message: `${title}?`, confirmLabel: 'Yes', cancelLabel: 'No', onConfirm }),
  );
  return onConfirm;
}

async function tell(title: string, message: string) {
  await act(() => alert(title, message));
}

test('dialogs show one at a time in the order asked, the confirming button first', async () => {
  await render(<PlatformOverlays />);
  // All three are queued before any is answered, so only the first may be on screen.
  const order = await ask('Place Order');
  const cancel = await ask('Cancel Order');
  await tell('New notice', 'Meeting on Friday');

  expect(screen.getByText('Place Order?')).toBeOnTheScreen();
  expect(screen.queryByText('Cancel Order?')).not.toBeOnTheScreen();
  expect(buttonLabels()).toEqual(['Yes', 'No']);

  await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  expect(order).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Cancel Order?')).toBeOnTheScreen();

  // Answers with false, which drops the dialog from the queue without running its action and lets
  // the next one show.
  await fireEvent.press(screen.getByRole('button', { name: 'No' }));
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.getByText('Meeting on Friday')).toBeOnTheScreen();
  expect(buttonLabels()).toEqual(['OK']);

  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

test('the dialog is named by its title for screen readers', async () => {
  await render(<PlatformOverlays />);
  await tell('New notice', 'Meeting on Friday');
  // The name and the role sit on the Modal itself, so the element found by its label is the alert
  // dialog.
  expect(screen.getByLabelText('New notice').props.role).toBe('alertdialog');
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
});

test('closing the dialog by Escape or the back key acts as its second button', async () => {
  await render(<PlatformOverlays />);
  const onConfirm = await ask('Delete');
  await tell('Done', 'Deleted');
  // Closing this way gives the same false answer as the No button, so the action must not run and
  // the queue moves on.
  await pressBackKey(screen.getByText('Delete?'));
  expect(onConfirm).not.toHaveBeenCalled();
  expect(screen.getByText('Deleted')).toBeOnTheScreen();
  // An alert has a single button, and the back key stands for that one.
  await pressBackKey(screen.getByText('Deleted'));
  expect(screen.queryByText('Deleted')).not.toBeOnTheScreen();
});

test('a confirmation asked from its own action shows after the one answered', async () => {
  await render(<PlatformOverlays />);
  await ask(
    'First',
    jest.fn(() => alert('Second', 'After the first')),
  );
  // The action queues 'Second' while 'First' is still being answered; the new dialog must not be
  // lost when the old one goes.
  await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  expect(screen.getByText('After the first')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
});
