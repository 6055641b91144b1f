/*
 * Every message the service sends to tell an account what happened, by e-mail and by push, in
 * one place. Each is short and names no more than the record it is about: a product's name, an
 * order's number, never another person's name, phone number or address.
 */

/** An order as its messages name it. */
export type OrderNamed = { order: number; product: string; quantity: number };

/** The states a staff member may move an order to, as the messages and the console word them. */
export type LiveOrderState = 1 | 2 | 3;

export const ORDER_STATE_WORDS: Record<number, string> = {
  1: 'pending',
  2: 'confirmed',
  3: 'delivered',
  4: 'cancelled',
};

export type Telling =
  | { kind: 'product-approved'; product: string }
  | { kind: 'product-withdrawn'; product: string; reason: string }
  | { kind: 'product-rejected'; product: string; reason: string }
  | { kind: 'product-deleted'; product: string; reason: string }
  | { kind: 'post-removed'; caption: string; reason: string }
  | ({ kind: 'order-moved-for-member'; state: LiveOrderState; reason: string } & OrderNamed)
  | ({ kind: 'order-cancelled-for-member'; reason: string } & OrderNamed)
  | ({ kind: 'order-cancelled-by-customer' } & OrderNamed)
  | ({ kind: 'order-moved'; state: LiveOrderState; reason: string } & OrderNamed)
  | ({ kind: 'order-cancelled'; reason: string } & OrderNamed)
  | { kind: 'password-set' }
  | { kind: 'reset-code-sent' }
  | { kind: 'details-changed' };

export type Worded = { title: string; body: string };

function because(reason: string): string {
  return reason === '' ? '' : ` Reason: ${reason}`;
}

function ordered({ order, product, quantity }: OrderNamed): string {
  return `order ${order} (${quantity} × ${product})`;
}

/** The title and text of a message; the title is also the e-mail's subject. */
export function worded(telling: Telling): Worded {
  switch (telling.kind) {
    case 'product-approved':
      return {
        title: `Approved: ${telling.product}`,
        body: `${telling.product} is approved: customers can order it in the app now.`,
      };
    case 'product-withdrawn':
      return {
        title: `Approval withdrawn: ${telling.product}`,
        body: `The programme withdrew the approval of ${telling.product}: customers no longer see it.${because(telling.reason)}`,
      };
    case 'product-rejected':
      return {
        title: `Not approved: ${telling.product}`,
        body: `The programme did not approve ${telling.product}.${because(telling.reason)}`,
      };
    case 'product-deleted':
      return {
        title: `Removed: ${telling.product}`,
        body: `The programme removed ${telling.product}: customers no longer see it.${because(telling.reason)}`,
      };
    case 'post-removed':
      return {
        title: `Post removed: ${telling.caption}`,
        body: `The programme removed your post "${telling.caption}" from the vegetable board.${because(telling.reason)}`,
      };
    case 'order-moved-for-member':
      return {
        title: `Order ${telling.order} ${ORDER_STATE_WORDS[telling.state]}`,
        body: `The programme marked ${ordered(telling)} ${ORDER_STATE_WORDS[telling.state]} for you.${because(telling.reason)}`,
      };
    case 'order-cancelled-for-member':
      return {
        title: `Order ${telling.order} cancelled`,
        body: `The programme cancelled ${ordered(telling)}.${because(telling.reason)}`,
      };
    case 'order-cancelled-by-customer':
      return {
        title: `Order ${telling.order} cancelled`,
        body: `The customer cancelled ${ordered(telling)}.`,
      };
    case 'order-moved':
      return {
        title: `Order ${telling.order} ${ORDER_STATE_WORDS[telling.state]}`,
        body: `Your ${ordered(telling)} is ${ORDER_STATE_WORDS[telling.state]}.${because(telling.reason)}`,
      };
    case 'order-cancelled':
      return {
        title: `Order ${telling.order} cancelled`,
        body: `Your ${ordered(telling)} was cancelled by the programme.${because(telling.reason)}`,
      };
    case 'password-set':
      return {
        title: 'Your password was set',
        body: "The programme's staff set a new password for your account. Sign in with it; ask the helpline if you did not ask for it.",
      };
    case 'reset-code-sent':
      return {
        title: 'Password reset code sent',
        body: "The programme's staff sent a code to your e-mail address to set a new password in the app.",
      };
    case 'details-changed':
      return {
        title: 'Your details were changed',
        body: "The programme's staff changed your account's details. See them under Profile in the app.",
      };
  }
}

/** The e-mail that carries a password reset code, asked for in the app or sent by the staff. */
export function resetCodeMail(code: string): Worded {
  return {
    title: 'Your VUK password reset code',
    body: `Your code to set a new password is ${code}. It is valid for 15 minutes.`,
  };
}

/** The e-mail that tells a member of a new order. */
export function newOrderMail(product: string, quantity: number): Worded {
  return {
    title: `New order: ${product}`,
    body: `A customer ordered ${quantity} of ${product}. See it under Product Order in the app.`,
  };
}
