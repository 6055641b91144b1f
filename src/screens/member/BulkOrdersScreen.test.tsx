/*
 * Covers two screens against a fake service: the list of supplied bulk products with their order
 * counts, and the orders of a single product reached from it. The first screen joins two sources,
 * the products in the store and the orders from the service, so its tests vary which of them comes
 * first, changes or fails. The recorded requests show when the orders are asked for, and the rows
 * helper reduces the screen to names and badges. The second screen's tests check the cards, the
 * dialing and the reloads.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { fetchBulkDone, updateBulk } from '../../store/data';
import { loadEnded } from '../../store/loads';
import { LISTS_LOADED } from '../../test/render';
import { openedLinks } from '../../test/fakes/links';
import { answer, dropConnection, recordedRequests, service } from '../../test/service';
import { localDate } from '../../ui/text';
import { bulk, bulkOrder, oddRecord, refreshFully, renderMemberScreen } from './memberTesting';

/**
 * Functions rather than constants, so each test gets new objects. Ginger and Cardamom have a hid
 * and count as supplied; Turmeric has none.
 */
const ginger = () => bulk({ id: 1, name: 'Ginger', hid: 11 });
const turmeric = () => bulk({ id: 2, name: 'Turmeric', hid: null });
const cardamom = () => bulk({ id: 3, name: 'Cardamom', hid: 13 });

const requests = () => recordedRequests.map(({ method, path }) => `${method} ${path}`);
/** Each row's name and badge; the icon's glyph is left out. */
const rows = () =>
  screen.queryAllByRole('button').map((row) =>
    within(row)
      .queryAllByText(/\w/)
      .map((text) => text.props.children)
      .join(' '),
  );

describe('the supplied bulk products', () => {
  test('list only those switched on, each with the count of its orders', async () => {
    // Only the three orders for product 3 may be counted on screen. Product 2 is not supplied, 99
    // is not in the store, and the text '1' is not the number 1, so Ginger gets no badge.
    service.use(
      answer('get', '/api/bulk-order/vuk/7', {
        data: [
          ...[1, 2, 3].map(() => bulkOrder({ bulk: 3 })),
          bulkOrder({ bulk: 2 }),
          bulkOrder(oddRecord({ bulk: '1' })),
          bulkOrder({ bulk: 99 }),
        ],
      }),
    );
    await renderMemberScreen('BulkOrders', { state: { bulk: [ginger(), turmeric(), cardamom()] } });

    await waitFor(() => expect(rows()).toEqual(['Ginger', 'Cardamom 3']));
    // The spoken label adds the word "orders" to the count, and a product with no orders is
    // labelled by its name alone.
    expect(screen.getByRole('button', { name: 'Cardamom, 3 orders' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ginger' })).toBeOnTheScreen();
    expect(requests()).toEqual(['GET /api/bulk-order/vuk/7']);
  });

  test('with no bulk product in the store nothing is asked', async () => {
    await renderMemberScreen('BulkOrders', { state: { bulk: [] } });

    expect(screen.getByText('You have no bulk product')).toBeOnTheScreen();
    // The orders are not requested for a member with an empty bulk list, even though the member is
    // signed in.
    expect(recordedRequests).toEqual([]);
  });

  test('opened before the bulk products have come, as after a reload, they and their counts show once they come', async () => {
    service.use(answer('get', '/api/bulk-order/vuk/7', { data: [bulkOrder({ bulk: 3 })] }));
    const { store } = await renderMemberScreen('BulkOrders', {
      state: { bulk: [], loads: { ...LISTS_LOADED, bulk: { state: 'loading' } } },
    });
    // An empty list that is still loading must show the loading sign, not the text for having no
    // products.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('You have no bulk product')).toBeNull();
    expect(recordedRequests).toEqual([]);

    // The products arrive and the load ends in one step, as after a real fetch. Their arrival
    // alone must set off the single request for the orders.
    await act(async () => {
      store.dispatch(fetchBulkDone([ginger(), cardamom()]));
      store.dispatch(loadEnded({ list: 'bulk' }));
    });
    await waitFor(() => expect(rows()).toEqual(['Ginger', 'Cardamom 1']));
    expect(requests()).toEqual(['GET /api/bulk-order/vuk/7']);
  });

  test('follow a switch at once, without reloading the counts', async () => {
    service.use(answer('get', '/api/bulk-order/vuk/7', { data: [bulkOrder({ bulk: 2 })] }));
    const { store } = await renderMemberScreen('BulkOrders', {
      state: { bulk: [ginger(), turmeric()] },
    });
    await waitFor(() => expect(recordedRequests).toHaveLength(1));

    // The order for Turmeric was counted from the start but had no row to show it. Setting hid,
    // even to the provisional 1, brings up the row with its count of 1.
    await act(async () => store.dispatch(updateBulk({ ...turmeric(), hid: 1 })));
    await waitFor(() => expect(rows()).toEqual(['Ginger', 'Turmeric 1']));
    // Clearing hid takes Ginger's row away at once, and the request count below stays at 1.
    await act(async () => store.dispatch(updateBulk({ ...ginger(), hid: null })));
    expect(rows()).toEqual(['Turmeric 1']);
    expect(recordedRequests).toHaveLength(1);
  });

  test('a failed load shows no badge and says so; a pull reloads the products, then the orders', async () => {
    service.use(answer('get', '/api/bulk-order/vuk/7', {}, 500));
    await renderMemberScreen('BulkOrders', { state: { bulk: [ginger()] } });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
    // The products themselves loaded, so the failure of their orders costs only the badges and the
    // row stays.
    expect(rows()).toEqual(['Ginger']);

    // These answers replace the failing one for the pull. Turmeric now has a hid, so a new row
    // proves that the products were fetched again as well.
    service.use(
      answer('get', '/api/bulk/7', { data: [ginger(), { ...turmeric(), hid: 12 }] }),
      answer('get', '/api/bulk-order/vuk/7', { data: [bulkOrder({ bulk: 2 })] }),
    );
    await refreshFully();

    // The first entry is the failed load on opening. The pull then adds the products before the
    // orders, in that order.
    expect(requests()).toEqual([
      'GET /api/bulk-order/vuk/7',
      'GET /api/bulk/7',
      'GET /api/bulk-order/vuk/7',
    ]);
    expect(rows()).toEqual(['Ginger', 'Turmeric 1']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a tap opens the orders of that product under its name', async () => {
    service.use(
      answer('get', '/api/bulk-order/vuk/7', { data: [] }),
      answer('get', '/api/bulk-order/bulk/3', { data: [bulkOrder({ bulk: 3, cname: 'Mami' })] }),
    );
    await renderMemberScreen('BulkOrders', { state: { bulk: [ginger(), cardamom()] } });
    // The pattern matches the label with or without a count behind the name.
    await userEvent.setup().press(screen.getByRole('button', { name: /Cardamom/ }));

    expect(await screen.findByText('1) Mami')).toBeOnTheScreen();
    expect(screen.getByText('Cardamom')).toBeOnTheScreen();
  });
});

describe('the orders of one bulk product', () => {
  // The route carries the id as text while the store's product has the number 3, so these tests
  // also cover matching the two.
  const params = { id: '3' };

  test('are numbered cards with the buyer’s details; a tap dials the buyer', async () => {
    service.use(
      answer('get', '/api/bulk-order/bulk/3', {
        data: [
          bulkOrder({ cname: 'Mami', quantity: 2 }),
          bulkOrder({
            cname: 'Lalpeka',
            quantity: 10,
            phone: '9200000042',
            email: 'lal@example.org',
            address: 'Lunglei',
            created: '2024-03-01T00:30:00Z',
          }),
        ],
      }),
    );
    const { token } = await renderMemberScreen('BulkOrder', {
      params,
      state: { bulk: [cardamom()] },
    });

    expect(screen.getByText('Cardamom')).toBeOnTheScreen();
    // The card is found by its full label, which needs the product's name from the store as well
    // as the order's own fields.
    const second = await screen.findByLabelText('Order of 10 metric ton of Cardamom from Lalpeka');
    expect(second.props.role).toBe('group');
    expect(within(second).getByText('2) Lalpeka')).toBeOnTheScreen();
    // Each label is a text element of its own, so the whole line is read from its parent.
    for (const [label, line] of [
      ['Quantity:', 'Quantity: 10 Metric Ton'],
      ['Phone:', 'Phone: 9200000042'],
      ['Email:', 'Email: lal@example.org'],
      ['Address:', 'Address: Lunglei'],
    ]) {
      expect(within(second).getByText(label!).parent).toHaveTextContent(line!);
    }
    // The expected date goes through localDate too, so the test does not depend on the time zone:
    // half past midnight UTC on 1 March is still 29 February in America.
    expect(
      within(second).getByText(`Order Date: ${localDate('2024-03-01T00:30:00Z')}`),
    ).toBeOnTheScreen();
    expect(recordedRequests[0]?.authorization).toBe(`Bearer ${token}`);

    const user = userEvent.setup();
    await user.press(within(second).getByText('2) Lalpeka'));
    await user.press(
      within(second).getByRole('button', {
        name: 'Call about order of 10 metric ton of Cardamom from Lalpeka',
      }),
    );
    // One press on the card's text and one on the phone button give exactly two links, so the
    // button's press does not also count as a press on the card around it.
    expect(openedLinks).toEqual(['tel:9200000042', 'tel:9200000042']);
  });

  test('opened by its address alone, shows the product’s name once the bulk products come', async () => {
    service.use(answer('get', '/api/bulk-order/bulk/3', { data: [bulkOrder({ cname: 'Mami' })] }));
    // With no products in the store the orders must still load, as their request needs only the id
    // from the route.
    const { store } = await renderMemberScreen('BulkOrder', { params, state: { bulk: [] } });
    expect(await screen.findByText('1) Mami')).toBeOnTheScreen();
    expect(screen.queryByText('Cardamom')).not.toBeOnTheScreen();

    await act(async () => {
      store.dispatch(fetchBulkDone([ginger(), cardamom()]));
    });
    // The name has to reach both the title and the labels of cards that were already on screen.
    expect(screen.getByText('Cardamom')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: 'Call about order of 5 metric ton of Cardamom from Mami',
      }),
    ).toBeOnTheScreen();
  });

  test('no order shows "No order yet", a failed load says so; a pull loads again', async () => {
    service.use(answer('get', '/api/bulk-order/bulk/3', { data: [] }));
    await renderMemberScreen('BulkOrder', { params });
    expect(await screen.findByText('No order yet')).toBeOnTheScreen();

    // The later answer for the same path takes over from the earlier one. An empty list after a
    // failed load must show the failure, because "No order yet" would claim something that is not
    // known.
    service.use(dropConnection('get', '/api/bulk-order/bulk/3'));
    await refreshFully();
    expect(screen.getByRole('alert')).toHaveTextContent('No connection');
    expect(screen.queryByText('No order yet')).toBeNull();

    service.use(answer('get', '/api/bulk-order/bulk/3', { data: [bulkOrder({ cname: 'Mami' })] }));
    // A pull after the failure recovers without reopening the screen.
    await refreshFully();
    expect(screen.getByText('1) Mami')).toBeOnTheScreen();
  });
});
