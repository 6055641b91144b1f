import { useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { confirm } from '../../platform/dialogs';
import { notice } from '../../platform/notice';
import { UNSENT, type Outcome } from '../../service/client';
import { SOMETHING_WENT_WRONG } from '../notices';
import { isIdentifier, type Identifier } from '../../service/json';
import type { RootState } from '../../store';
import { useMounted } from '../../ui/hooks';

const ORDER_PLACED = 'Order placed successfully. We shall contact you soon.';

/** Sends an order for the customer; any failure is one failure. */
export type SendOrder = (customer: Identifier) => Promise<Outcome<void>>;

/** The outcome of an order that could not be sent. */
export const NOT_SENT: Outcome<void> = UNSENT;

/**
 * The confirmation and sending of an order, shared by the product and bulk dialogs. While an
 * order is under way `sending` is set and a second one is refused, so that no order goes twice.
 */
export function useOrderPlacing(): {
  sending: boolean;
  placeOrder: (question: string, send: SendOrder, placed: () => void) => void;
} {
  // The customer is read when "Yes" is pressed: the profile may have loaded since the question.
  const store = useStore<RootState>();
  const mounted = useMounted();
  const underWay = useRef(false);
  const [sending, setSending] = useState(false);

  const submit = async (send: SendOrder, placed: () => void) => {
    if (underWay.current) return;
    const customer = store.getState().profile.id;
    // Before the profile has loaded there is nobody to order for; the quantity stays.
    if (!isIdentifier(customer)) {
      notice(SOMETHING_WENT_WRONG, 'long');
      return;
    }
    underWay.current = true;
    setSending(true);
    const outcome = await send(customer);
    underWay.current = false;
    if (mounted.current) {
      setSending(false);
      if (outcome.ok) placed();
    }
    notice(outcome.ok ? ORDER_PLACED : SOMETHING_WENT_WRONG, 'long');
  };

  const placeOrder = (question: string, send: SendOrder, placed: () => void) =>
    confirm({
      title: 'Order Product',
      message: question,
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      onConfirm: () => void submit(send, placed),
    });

  return { sending, placeOrder };
}
