import { displayText } from '../ui/text';

/*
 * How order cards name themselves and their buttons, the same on every list: a card is a group
 * named "Order of 3 Organic ginger from Lalmuanpuii", and each of its buttons names what it does
 * and to which order, "Confirm order of 3 Organic ginger from Lalmuanpuii", so that a screen
 * reader tells ten "Confirm" buttons apart.
 */

export interface OrderTerms {
  quantity: unknown;
  /** The product's name; left out when it is not known. */
  product?: unknown;
  /** The buyer's name, on the lists of orders received. */
  buyer?: unknown;
  /** The unit of a bulk order's quantity. */
  unit?: 'metric ton';
}

/** "order of 3 Organic ginger from Lalmuanpuii", "order of 5 metric ton of Ginger from …". */
export function orderOf({ quantity, product, buyer, unit }: OrderTerms): string {
  const amount = displayText(quantity);
  const what = displayText(product);
  const from = displayText(buyer);
  const words = ['order of'];
  if (amount !== '') words.push(unit === undefined ? amount : `${amount} ${unit}`);
  if (what !== '') words.push(unit === undefined || amount === '' ? what : `of ${what}`);
  if (from !== '') words.push(`from ${from}`);
  return words.join(' ');
}

/** The name of an order's card: "Order of 3 Organic ginger from Lalmuanpuii". */
export function orderCardName(terms: OrderTerms): string {
  const name = orderOf(terms);
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The verb each order button starts its name with: what its label says it does. */
export const ORDER_ACTIONS = {
  call: 'Call about',
  confirm: 'Confirm',
  deliver: 'Deliver',
  cancel: 'Cancel',
} as const;

/** The name of a button of an order's card: "Confirm order of 3 Organic ginger from …". */
export function orderActionName(action: keyof typeof ORDER_ACTIONS, terms: OrderTerms): string {
  return `${ORDER_ACTIONS[action]} ${orderOf(terms)}`;
}
