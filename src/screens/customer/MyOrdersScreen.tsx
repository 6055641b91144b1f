/*
 * Loads the signed-in customer's orders, shows each as a card and lets a pending one be cancelled.
 * The account id from the store drives `useScreenList`, which supplies the list, its load status
 * and `change` for editing the list in place. A press on a card passes the order's id up to
 * `cancel`, which asks first, then sends the deletion and takes the order out of the list on
 * success. The ids being cancelled are kept apart from the orders and reach each card as a plain
 * boolean.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { confirm } from '../../platform/dialogs';
import { notice } from '../../platform/notice';
import { cancelProductOrder, myProductOrders } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { isIdentifier, type Identifier } from '../../service/json';
import { CUSTOMER, ORDER_STATUS, type CustomerProductOrder } from '../../service/records';
import { useAppSelector } from '../../store/hooks';
import { selectAccountId } from '../../store/selectors';
import { colours } from '../../colours';
import { useMounted, useRefresh } from '../../ui/hooks';
import { orderActionName, orderCardName } from '../orderNames';
import { statusLine } from '../orderStatus';
import { displayText, localDate, price, shorten } from '../../ui/text';
import { PictureCard } from './PictureCard';
import { CardList } from '../CardList';
import { SOMETHING_WENT_WRONG } from '../notices';
import { useScreenList } from '../useScreenList';

/** Route "ProductOrder": the customer's own orders, how far each has gone, and cancelling. */
export function MyOrdersScreen() {
  const customer = useAppSelector(selectAccountId);
  // Read after the deletion is awaited, as the customer may have left the screen by then.
  const mounted = useMounted();
  const {
    list: orders,
    status,
    change,
    load,
  } = useScreenList(customer, (id) => signedIn(CUSTOMER, myProductOrders, id));
  // A set, because several orders can be under cancellation at once, each waiting for its own
  // answer.
  const [cancelling, setCancelling] = useState<ReadonlySet<Identifier>>(() => new Set());

  // Keeps its identity while `change` and `mounted` keep theirs, so the memoised cards need not
  // render again for a new handler.
  const cancel = useCallback(
    (id: Identifier) => {
      const send = async () => {
        // Copies the set before adding: React compares state by reference and would take the same
        // set, changed in place, for no change.
        setCancelling((ids) => new Set(ids).add(id));
        const outcome = await signedIn(CUSTOMER, cancelProductOrder, id);
        if (mounted.current) {
          // Works from the current set, not the one seen when sending began. If 43 is sent and
          // then 44, the set is {43, 44}, and the answer for 43 leaves {44}. It runs on failure
          // too, which enables the button again.
          setCancelling((ids) => {
            const rest = new Set(ids);
            rest.delete(id);
            return rest;
          });
          // Filters whatever is shown at this moment, so [43, 44] becomes [44] after 43 is
          // cancelled. No load is stopped here; keeping an earlier load's answer from restoring
          // the order rests with `useScreenList`.
          if (outcome.ok) change((shown) => shown.filter((order) => order.id !== id));
        }
        // Outside the mounted check, so the customer learns the outcome even after leaving the
        // screen.
        notice(outcome.ok ? 'Order cancelled successfully.' : SOMETHING_WENT_WRONG, 'long');
      };
      confirm({
        title: 'Cancel Order',
        message: 'Are you sure you want to cancel this order?',
        confirmLabel: 'Yes',
        cancelLabel: 'No',
        // Nothing is sent or marked as under way until "Yes" is chosen.
        onConfirm: () => void send(),
      });
    },
    [change, mounted],
  );

  const { refreshing, refresh } = useRefresh(load);

  return (
    <CardList
      testID="orders.list"
      data={orders}
      renderCard={(item) => (
        <OrderCard
          order={item}
          onCancel={cancel}
          cancelling={isIdentifier(item.id) && cancelling.has(item.id)}
        />
      )}
      emptyText="No order placed yet"
      load={status}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
}

interface OrderCardProps {
  order: CustomerProductOrder;
  onCancel: (id: Identifier) => void;
  /** Its cancellation is under way: "Cancel Order" waits for the answer. */
  cancelling: boolean;
}

/**
 * Memoised on its props: when one order's cancellation starts, `cancelling` changes for that card
 * alone, and the others can keep their last rendering.
 */
const OrderCard = memo(function OrderCard({ order, onCancel, cancelling }: OrderCardProps) {
  // Undefined for a status without a text, in which case the line is left out.
  const status = statusLine(order.status);
  // A constant keeps the type narrowed by `isIdentifier` inside the `onPress` closure, so
  // `onCancel` receives a proper identifier.
  const { id } = order;
  // Shared by the card's label and the button's, so they agree: "Order of 3 Ginger" and "Cancel
  // order of 3 Ginger".
  const terms = { quantity: order.quantity, product: order.name };
  return (
    <PictureCard image={order.image} label={orderCardName(terms)}>
      <Text style={styles.bold}>
        {displayText(order.name)} - {price(order.price)}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.bold}>QTY:</Text> {displayText(order.quantity)}
      </Text>
      <Text style={styles.line}>
        <Text style={styles.bold}>FSSAI ID:</Text> {displayText(order.fssai_id)}
      </Text>
      <Text style={styles.description}>{shorten(order.description, 90, 50)}</Text>
      <Text style={styles.date}>Order Date: {localDate(order.created)}</Text>
      {status !== undefined && (
        <Text style={[styles.bold, { color: status.colour }]}>{status.text}</Text>
      )}
      {order.status === ORDER_STATUS.pending && isIdentifier(id) && (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={orderActionName('cancel', terms)}
            accessibilityState={{ disabled: cancelling }}
            disabled={cancelling}
            hitSlop={8}
            onPress={() => onCancel(id)}
          >
            <Text style={[styles.cancel, cancelling && styles.waiting]}>Cancel Order</Text>
          </Pressable>
        </View>
      )}
    </PictureCard>
  );
});

/**
 * In a style array the later entry wins: the status colour replaces the one in `bold`, and
 * `waiting` dims `cancel` without changing its colour.
 */
const styles = StyleSheet.create({
  bold: { color: colours.text, fontSize: 15, fontWeight: 'bold' },
  line: { color: colours.text, fontSize: 14, marginTop: 2 },
  description: { color: colours.subtleText, fontSize: 14, marginTop: 4 },
  date: { color: colours.subtleText, fontSize: 12, marginVertical: 4 },
  actions: { alignItems: 'flex-end', marginTop: 4 },
  cancel: { color: colours.done, fontSize: 15, fontWeight: 'bold' },
  waiting: { opacity: 0.5 },
});
