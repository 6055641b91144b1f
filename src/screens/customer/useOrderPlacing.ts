import { confirm } from '../../platform/dialogs';
import type { Credential } from '../../service/api/session';
import { UNSENT, type Outcome } from '../../service/client';
import { CUSTOMER, type RecordId } from '../../service/records';
import { useSignedInAction } from '../signedIn';

const ORDER_PLACED = 'Order placed successfully. We shall contact you soon.';

/** Sends an order for the customer; any failure is one failure. */
export type SendOrder = (credential: Credential, customer: RecordId) => Promise<Outcome<void>>;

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
  // Before the profile has loaded there is nobody to order for; the quantity stays.
  const { busy, act } = useSignedInAction(CUSTOMER);

  const placeOrder = (question: string, send: SendOrder, placed: () => void) =>
    confirm({
      title: 'Order Product',
      message: question,
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      onConfirm: () => act({ request: send, then: placed, success: ORDER_PLACED }),
    });

  return { sending: busy, placeOrder };
}
