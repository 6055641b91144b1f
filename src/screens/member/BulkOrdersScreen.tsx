import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { routeId, type VukHomeStackParamList } from '../../navigation';
import { signedIn } from '../../service/api/session';
import { receivedBulkOrders } from '../../service/api/orders';
import { isIdentifier } from '../../service/json';
import { MEMBER, type BulkOrder, type BulkProduct } from '../../service/records';
import { fetchBulks } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAccountId, selectSuppliedBulks } from '../../store/selectors';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { displayText } from '../../ui/text';
import { CardList } from '../CardList';
import { useScreenList } from '../useScreenList';

type Props = NativeStackScreenProps<VukHomeStackParamList, 'BulkOrders'>;

/** "Bulk Product Order": the bulk products the member supplies, each with its order count. */
export function BulkOrdersScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const supplied = useAppSelector(selectSuppliedBulks);
  const bulkLoad = useAppSelector((state) => state.loads.bulk);
  // Only a member with bulk products in the store can have orders for them: the orders are
  // asked for once the bulk products are in, and again only by a pull.
  const member = useAppSelector((state) =>
    state.bulk.length === 0 ? undefined : selectAccountId(state),
  );
  const {
    list: orders,
    status: ordersLoad,
    load: loadOrders,
  } = useScreenList(member, (id) => signedIn(MEMBER, receivedBulkOrders, id));
  // The rows are the bulk products; a failure of their orders shows above the rows they badge.
  const load =
    supplied.length > 0 && bulkLoad.state !== 'failed' && ordersLoad.state === 'failed'
      ? ordersLoad
      : bulkLoad;

  const { refreshing, refresh } = useRefresh(async () => {
    await dispatch(fetchBulks());
    await loadOrders();
  });

  const counts = useMemo(() => orderCounts(orders), [orders]);

  const renderCard = useCallback(
    (bulk: BulkProduct) => {
      const count = isIdentifier(bulk.id) ? (counts.get(bulk.id) ?? 0) : 0;
      const open = () => {
        if (isIdentifier(bulk.id)) navigation.navigate('BulkOrder', { id: routeId(bulk.id) });
      };
      const name = displayText(bulk.name);
      // The badge alone would be read as a bare number.
      const label = count === 0 ? name : `${name}, ${count} ${count === 1 ? 'order' : 'orders'}`;
      return (
        <Card onPress={open} label={label} style={styles.row}>
          <Text style={styles.name}>{displayText(bulk.name)}</Text>
          {count === 0 ? null : (
            <View style={styles.badge}>
              <Text style={styles.count}>{count}</Text>
            </View>
          )}
          <MaterialIcons name="chevron-right" size={28} color={colours.subtleText} />
        </Card>
      );
    },
    [counts, navigation],
  );

  return (
    <CardList
      data={supplied}
      renderCard={renderCard}
      emptyText="You have no bulk product"
      load={load}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
}

/** The number of orders of each bulk product, by its `id`. */
function orderCounts(orders: readonly BulkOrder[]): Map<unknown, number> {
  // Keys are compared without conversion: an order with `bulk` '1' is counted under the text and
  // not found for the number 1.
  const counts = new Map<unknown, number>();
  // Orders for 3, 3, 2 and 3 give 3 → 3 and 2 → 1; a product without orders has no entry.
  for (const { bulk } of orders) counts.set(bulk, (counts.get(bulk) ?? 0) + 1);
  return counts;
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', flexDirection: 'row', paddingVertical: 16 },
  name: { color: colours.text, flex: 1, fontSize: 16, fontWeight: 'bold', marginRight: 8 },
  badge: {
    alignItems: 'center',
    backgroundColor: colours.badge,
    borderRadius: 12,
    height: 24,
    justifyContent: 'center',
    minWidth: 24,
    paddingHorizontal: 6,
  },
  count: { color: colours.white, fontSize: 13, fontWeight: 'bold' },
});
