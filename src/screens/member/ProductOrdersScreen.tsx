/*
 * Lists the orders buyers placed for the signed-in member's products and lets the member move each
 * one a state forward. The list comes through useScreenList, which hands back the loader that
 * pull-to-refresh reuses and the setter that writes a new status in place. A press on a card's
 * forward button asks for confirmation, then calls back into the screen, which sends the status
 * and patches that one order once the service accepts it. Orders in transit are held twice, in a
 * ref that blocks a second request and in state that disables the button.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { confirm } from '../../platform/dialogs';
import { openDialer } from '../../platform/links';
import { receivedProductOrders, setOrderStatus } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { isIdentifier, type Identifier } from '../../service/json';
import { MEMBER, ORDER_STATUS, type ReceivedProductOrder } from '../../service/records';
import { useAppSelector } from '../../store/hooks';
import { selectAccountId } from '../../store/selectors';
import { ActionButton } from '../../ui/ActionButton';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useMounted, useRefresh } from '../../ui/hooks';
import { orderActionName, orderCardName } from '../orderNames';
import { statusLine } from '../orderStatus';
import { displayText, localDate, price } from '../../ui/text';
import { CardList } from '../CardList';
import { DetailLine } from './DetailLine';
import { useScreenList } from '../useScreenList';

/** The step forward of an order in each state that has one. */
const FORWARD: Record<number, { label: string; action: 'confirm' | 'deliver'; title: string }> = {
  [ORDER_STATUS.pending]: { label: 'Confirm', action: 'confirm', title: 'Confirm Order' },
  [ORDER_STATUS.confirmed]: { label: 'Deliver', action: 'deliver', title: 'Deliver Product' },
};

/**
 * The status arrives untyped from the service, so anything but a number gives undefined, as does a
 * number without an entry in FORWARD. The card then shows no forward button.
 */
function forwardOf(status: unknown) {
  return typeof status === 'number' ? FORWARD[status] : undefined;
}

/** "Product Order": customers' orders of the member's products, moved on to delivery. */
export function ProductOrdersScreen() {
  // The account id is the key the list is loaded for; the loader below receives it as id.
  const member = useAppSelector(selectAccountId);
  const mounted = useMounted();
  const {
    list: orders,
    status,
    change: setOrders,
    load,
  } = useScreenList(member, (id) => signedIn(MEMBER, receivedProductOrders, id));
  // Orders whose status change is under way: their forward button waits for the answer.
  const [moving, setMoving] = useState<ReadonlySet<Identifier>>(new Set());
  // The ref is the authority on what is in transit: it changes at once, while the state above is
  // seen only after a render. Two calls within one render would both find the state empty, but the
  // second finds the id here.
  const movingNow = useRef(new Set<Identifier>());

  // Pulling down runs the same loader as the first load, so both fill the same list.
  const { refreshing, refresh } = useRefresh(load);

  // Sends one order's next status and, on success, writes it into the list. Orders move
  // independently: one in transit doesn't hold up another, since the guard works by id.
  const moveForward = useCallback(
    async (id: Identifier, status: number) => {
      const under = movingNow.current;
      if (under.has(id)) return;
      // Copies the set because React skips a render when state is given the same object, and the
      // cards compare against the copy. Nothing is set once the screen has gone.
      const publish = () => mounted.current && setMoving(new Set(under));
      under.add(id);
      publish();
      // A step forward is the number one above the current one, taken from the status the card
      // showed when it was confirmed. The order states therefore have to stay consecutive numbers.
      const next = status + 1;
      const outcome = await signedIn(MEMBER, setOrderStatus, id, next);
      // Released before the outcome is looked at, so a refused change also gives the button back
      // and the member can try again.
      under.delete(id);
      publish();
      // On failure the order keeps its old status.
      if (!outcome.ok || !mounted.current) return;
      // Applied to the list as it is now, which a refresh may have replaced meanwhile.
      setOrders((list) =>
        list.map((order) => (order.id === id ? { ...order, status: next } : order)),
      );
    },
    [mounted, setOrders],
  );

  // Depends on moving, so a new set gives a new function and the cards get their current flag. An
  // order whose id isn't a valid identifier never counts as moving.
  const renderCard = useCallback(
    (order: ReceivedProductOrder, index: number) => (
      <OrderCard
        order={order}
        position={index + 1}
        moving={isIdentifier(order.id) && moving.has(order.id)}
        onForward={moveForward}
      />
    ),
    [moving, moveForward],
  );

  return (
    <CardList
      data={orders}
      renderCard={renderCard}
      emptyText="No order yet"
      load={status}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
}

interface OrderCardProps {
  order: ReceivedProductOrder;
  position: number;
  /**
   * True while this order's status change awaits its answer; it disables the forward button but
   * leaves the call button usable.
   */
  moving: boolean;
  onForward: (id: Identifier, status: number) => void;
}

/**
 * Memoised, so a change in moving redraws only the cards whose own flag turned. This holds because
 * onForward keeps its identity between renders.
 */
const OrderCard = memo(function OrderCard({ order, position, moving, onForward }: OrderCardProps) {
  const line = statusLine(order.status);
  const forward = forwardOf(order.status);
  const { id, status } = order;
  // Shared by the names of the card and its buttons, which lets otherwise identical buttons on
  // different cards be told apart.
  const terms = { quantity: order.quantity, product: order.name, buyer: order.cname };

  const askToMove = () => {
    // Repeats the check behind the button's visibility and also narrows id and status to the types
    // onForward takes. An order without a usable id shows the button, but pressing it does
    // nothing.
    if (forward === undefined || !isIdentifier(id) || typeof status !== 'number') return;
    confirm({
      title: forward.title,
      message: 'Are you sure you want to proceed?',
      confirmLabel: 'Yes',
      cancelLabel: 'No',
      // Uses the id and status captured when the question was asked, not those of a later render.
      onConfirm: () => onForward(id, status),
    });
  };

  return (
    <Card label={orderCardName(terms)}>
      <Text style={styles.bold}>
        {`${position})  ${displayText(order.name)} - ${price(order.price)}`}
      </Text>
      <Text style={styles.bold}>{displayText(order.cname)}</Text>
      <DetailLine label="QTY:" value={order.quantity} />
      <DetailLine label="Phone:" value={order.phone} />
      <DetailLine label="Email:" value={order.email} />
      <DetailLine label="Address:" value={order.address} />
      <Text style={styles.date}>{`Order Date: ${localDate(order.created)}`}</Text>
      {line === undefined ? null : (
        <Text style={[styles.bold, { color: line.colour }]}>{line.text}</Text>
      )}
      <View style={styles.buttons}>
        <ActionButton
          label="Call"
          name={orderActionName('call', terms)}
          enabled
          onPress={() => openDialer(displayText(order.phone))}
          style={styles.button}
        />
        {forward === undefined ? null : (
          <ActionButton
            label={forward.label}
            name={orderActionName(forward.action, terms)}
            enabled={!moving}
            onPress={askToMove}
            style={styles.button}
          />
        )}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  bold: { color: colours.text, fontSize: 15, fontWeight: 'bold', marginVertical: 1 },
  date: { color: colours.subtleText, fontSize: 13, marginVertical: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    marginLeft: 8,
    marginVertical: 6,
    minWidth: 0,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
});
