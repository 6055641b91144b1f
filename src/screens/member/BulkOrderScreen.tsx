/*
 * Lists the orders received for one bulk product and opens the dialer with a buyer's phone number
 * on a tap. The product id from the route drives two separate reads: the orders are loaded from
 * the service for this screen, while the product's name is looked up in the store. Either can
 * arrive first, so the cards must also render without a name and pick it up later.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isNamedBy, type VukHomeStackParamList } from '../../navigation';
import { openDialer } from '../../platform/links';
import { bulkOrdersOf } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { MEMBER, type BulkOrder } from '../../service/records';
import { useAppSelector } from '../../store/hooks';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { displayText, localDate } from '../../ui/text';
import { CardList } from '../CardList';
import { DetailLine } from './DetailLine';
import { orderActionName, orderCardName } from '../orderNames';
import { useScreenList } from '../useScreenList';

type Props = NativeStackScreenProps<VukHomeStackParamList, 'BulkOrder'>;

/**
 * "Bulk Order": the orders of one bulk product, a tap on one calling its buyer. The address
 * names the product by its id; its name comes from the bulk products the start-up loads.
 */
export function BulkOrderScreen({ route }: Props) {
  const { id } = route.params;
  // Undefined while the store has no product with this id. Selecting just the name means that
  // other changes to the bulk list, such as a flipped switch, do not re-render the screen.
  const name = useAppSelector((state) => state.bulk.find((bulk) => isNamedBy(bulk.id, id))?.name);
  // The id is handed to the loader as its argument, and the same load serves the pull below.
  const {
    list: orders,
    status,
    load,
  } = useScreenList(id, (bulk) => signedIn(MEMBER, bulkOrdersOf, bulk));
  const { refreshing, refresh } = useRefresh(load);
  // The name is a dependency because each card's label contains it; without it, cards drawn before
  // the products came would keep a label with no product. Positions count from 1, so index 0 is
  // shown as "1)".
  const renderOrder = useCallback(
    (order: BulkOrder, index: number) => (
      <OrderCard order={order} position={index + 1} product={name} />
    ),
    [name],
  );

  return (
    <CardList
      data={orders}
      renderCard={renderOrder}
      header={<Text style={styles.title}>{displayText(name)}</Text>}
      emptyText="No order yet"
      load={status}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
}

interface OrderCardProps {
  order: BulkOrder;
  position: number;
  product: unknown;
}

/**
 * An order, tapped anywhere to call its buyer. For the keyboard and screen readers it is a
 * group of the order's lines with one button, the phone icon, named by the order it calls about.
 */
function OrderCard({ order, position, product }: OrderCardProps) {
  const call = () => openDialer(displayText(order.phone));
  // Both labels are built from these terms. An order of 10 of Cardamom by Lalpeka gives "Order of
  // 10 metric ton of Cardamom from Lalpeka" for the card, and "Call about order of 10 metric ton…"
  // for the button.
  const terms = {
    quantity: order.quantity,
    product,
    buyer: order.cname,
    unit: 'metric ton',
  } as const;
  // The two pressables are nested and share one handler. A press on the icon is taken by the inner
  // one alone, so the dialer opens once.
  return (
    <Card label={orderCardName(terms)}>
      <Pressable accessible={false} focusable={false} onPress={call} style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.buyer}>{`${position}) ${displayText(order.cname)}`}</Text>
          <DetailLine label="Quantity:" value={order.quantity} unit=" Metric Ton" />
          <DetailLine label="Phone:" value={order.phone} />
          <DetailLine label="Email:" value={order.email} />
          <DetailLine label="Address:" value={order.address} />
          <Text style={styles.date}>{`Order Date: ${localDate(order.created)}`}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={orderActionName('call', terms)}
          hitSlop={8}
          onPress={call}
        >
          <MaterialIcons name="phone" size={36} color={colours.action} />
        </Pressable>
      </Pressable>
    </Card>
  );
}

/**
 * The text column takes the free width, so a long address wraps instead of pushing the phone icon
 * out of the row.
 */
const styles = StyleSheet.create({
  title: {
    color: colours.text,
    fontSize: 18,
    fontWeight: 'bold',
    marginVertical: 12,
    textAlign: 'center',
  },
  row: { alignItems: 'center', flexDirection: 'row' },
  text: { flex: 1, marginRight: 8 },
  buyer: { color: colours.text, fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  date: { color: colours.subtleText, fontSize: 13, marginTop: 4 },
});
