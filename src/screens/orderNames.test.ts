/*
 * Builds the name of an order's card and of its confirm button from the same terms and compares
 * both with the exact text expected.
 */
import { orderActionName, orderCardName } from './orderNames';

// The last row has no usable quantity or product, so both drop out, while the number 7 still
// counts as a buyer's name.
test.each([
  [
    { quantity: 3, product: 'Organic ginger', buyer: 'Lalmuanpuii' },
    'Order of 3 Organic ginger from Lalmuanpuii',
    'Confirm order of 3 Organic ginger from Lalmuanpuii',
  ],
  [{ quantity: 2, product: 'Honey' }, 'Order of 2 Honey', 'Confirm order of 2 Honey'],
  [
    { quantity: 5, product: 'Ginger', buyer: 'Rohmingthanga', unit: 'metric ton' as const },
    'Order of 5 metric ton of Ginger from Rohmingthanga',
    'Confirm order of 5 metric ton of Ginger from Rohmingthanga',
  ],
  [
    { quantity: 5, buyer: 'Rohmingthanga', unit: 'metric ton' as const },
    'Order of 5 metric ton from Rohmingthanga',
    'Confirm order of 5 metric ton from Rohmingthanga',
  ],
  [{ quantity: undefined, product: null, buyer: 7 }, 'Order of from 7', 'Confirm order of from 7'],
])('%p: the card is %p, its button %p', (terms, card, button) => {
  expect(orderCardName(terms)).toBe(card);
  expect(orderActionName('confirm', terms)).toBe(button);
});
