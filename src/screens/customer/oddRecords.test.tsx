/*
 * Feeds malformed records to the customer's Home screens and checks that each one still draws and
 * reacts. The list screens read the records from the store, where `oddState` places one array
 * under four slices, while the orders screen gets the same array as the service's answer. The
 * expected counts are part of the check.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { RootState } from '../../store';
import { answer, service } from '../../test/service';
import { headerTitle, renderHome, signedInCustomer } from './customerTestKit';

/*
 * The service's records are not checked on arrival: every screen must draw records whose fields
 * are missing, null, numbers where texts belong, or nested objects and lists.
 */
const ODD = [
  {},
  { id: null, name: null, price: null, description: null, image: null, created: null },
  { id: 5, name: 12, price: 3.5, description: 99, image: 7, created: 1709253000000, status: 1 },
  {
    id: { nested: 1 },
    name: { text: 'x' },
    price: ['1'],
    description: { long: 'y' },
    image: { path: 'z' },
    created: { at: 'now' },
    title: ['t'],
    photo: { p: 1 },
    body: { b: 'https://example.org' },
    question: 42,
    answer: ['https://example.org'],
    quantity: '2',
    fssai_id: { id: 1 },
    vuk_name: ['v'],
    district: { d: 1 },
    upi: 5,
    status: { s: 1 },
    code: 'c',
  },
  { id: 6, name: 'Looks fine', status: 'yes', code: 1, district: 'Serchhip', upi: 'u@upi' },
] as const;

const oddState = (): Partial<RootState> => {
  const records = ODD as unknown as object[];
  return {
    product: records,
    bulk: records,
    news: records,
    faq: records,
  } as Partial<RootState>;
};

test.each([
  ['VUKHome', 2, 'Place Order'],
  ['Product', 3, 'Place Order'],
  ['Bulk Products', ODD.length, 'Place Order'],
  ['News', ODD.length, 'Close'],
  ['FAQ', ODD.length, 'Close'],
] as const)('%s draws %i odd records and opens the first', async (route, shown, control) => {
  const session = signedInCustomer();
  // `oddState` is spread last, so its lists replace any of the same name in the session's state.
  await renderHome({ ...session.state, ...oddState() }, route);
  // Counting buttons proves that an odd record neither vanished nor broke the list: VUKHome
  // expects 2 + 6 = 8, Bulk Products 5.
  const entries = screen.getAllByRole('button');
  // The home screen's six tiles follow its carousel items.
  expect(entries).toHaveLength(route === 'VUKHome' ? shown + 6 : shown);

  // The first button belongs to an odd record, so its detail view must cope with one too.
  await userEvent.setup().press(entries[0]!);
  expect(screen.getByRole('button', { name: control })).toBeOnTheScreen();
});

test('the orders draw odd records', async () => {
  // The 9 in the path is the id `signedInCustomer` stores in the session.
  service.use(answer('get', '/api/product-order/9', { data: ODD }));
  const session = signedInCustomer();
  await renderHome(session.state, 'ProductOrder');

  // The orders arrive after the first render, hence the wait for five date lines, one even for the
  // empty record.
  await waitFor(() => expect(screen.getAllByText(/^Order Date:/)).toHaveLength(ODD.length));
  expect(headerTitle()).toBe('Product Order');
});
