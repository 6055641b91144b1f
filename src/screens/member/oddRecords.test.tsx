/*
 * Feeds malformed records to the member's screens and checks that the expected rows still appear.
 * Each case seeds the store, answers the screen's list request with the same records and renders
 * the screen for member 7. Where rows open a dialog, the first one is pressed as well.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { VukHomeStackParamList } from '../../navigation';
import type { RootState } from '../../store';
import type { TestInstance } from 'test-renderer';
import { answer, service } from '../../test/service';
import { renderMemberScreen, topDialog } from './memberTesting';

// Records as a service might send them: fields missing, null, of the wrong kind or nested.
const ODD = [
  {},
  { vuk: 7, hid: 3, bulk: 3 },
  {
    id: null,
    vuk: 7,
    name: null,
    caption: 12,
    description: { text: 'nested' },
    price: ['120'],
    image: 5,
    status: '2',
    created: 'yesterday',
    hid: 'h-1',
    cname: { first: 'Mami' },
    quantity: null,
    phone: 9100000001,
  },
  { id: 9, vuk: 7, name: 120, description: 0, price: 0, image: null, created: 1709253000000 },
  { id: 9, vuk: 7, caption: '', description: '', status: 1, hid: 0, bulk: null },
];

/** A store holding the odd records in `slice`, as a fetch would have put them there. */
const holding = (slice: 'product' | 'vegetable' | 'bulk' | 'notice') =>
  ({ [slice]: ODD }) as unknown as Partial<RootState>;

/**
 * `skip` names buttons that belong to the screen and not to a record: counting "Add Product" would
 * turn 4 product rows into 5.
 */
const rowsOf = (role: 'button' | 'switch', skip: string[] = []) =>
  screen.queryAllByRole(role).filter((row) => !skip.includes(row.props.accessibilityLabel));

// Screen, what the store holds, the list its service answers, its rows and whether a row opens a dialog.
type Case = [
  keyof VukHomeStackParamList,
  Partial<RootState>,
  string,
  () => TestInstance[],
  number,
  boolean,
];
/**
 * Rows are given as functions so that the query runs afresh at each try. Product expects 4 of the
 * 5 records, as the empty one lacks the `vuk` of 7 that marks the member's own. Both records with
 * id 9 count, so rows must not be merged by id.
 */
const CASES: Case[] = [
  ['Product', holding('product'), '/api/product', () => rowsOf('button', ['Add Product']), 4, true],
  [
    'Vegetable',
    holding('vegetable'),
    '/api/vegetable',
    () => rowsOf('button', ['Add Post']),
    5,
    true,
  ],
  ['Bulk Products', holding('bulk'), '/api/bulk/7', () => rowsOf('switch'), 5, false],
  ['BulkOrders', holding('bulk'), '/api/bulk-order/vuk/7', () => rowsOf('button'), 2, false],
  ['BulkOrder', {}, '/api/bulk-order/bulk/3', () => rowsOf('button'), 5, false],
  [
    'ProductOrder',
    {},
    '/api/product-order/vuk/7',
    () => screen.queryAllByRole('button', { name: /^Call about order of/ }),
    5,
    false,
  ],
  ['Notice', holding('notice'), '/api/notice', () => rowsOf('button'), 5, true],
];

test.each(CASES)(
  '%s shows odd records and opens them without a crash',
  async (route, state, path, rows, count, opens) => {
    // Set before rendering, so that a request sent on mounting already gets this answer.
    service.use(answer('get', path, { data: ODD }));
    await renderMemberScreen(route, {
      state,
      params: route === 'BulkOrder' ? { id: '3' } : undefined,
    });

    await waitFor(() => expect(rows()).toHaveLength(count));
    if (opens) {
      const [first] = rows();
      // The cases that open a dialog expect at least 4 rows, so after the wait a first row exists.
      await userEvent.setup().press(first!);
      // `topDialog` throws when no dialog is open, so this also proves that the press opened one.
      expect(topDialog().getAllByRole('button', { name: 'Close' })).toHaveLength(1);
    }
  },
);
