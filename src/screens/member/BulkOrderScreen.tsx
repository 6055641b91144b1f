import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { VukHomeStackParamList } from '../../navigation';
import { openDialer } from '../../platform/links';
import { bulkOrdersOf } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { MEMBER, type BulkOrder } from '../../service/records';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { displayText, localDate } from '../../ui/text';
import { CardList } from '../CardList';
import { DetailLine } from './DetailLine';
import { useScreenList } from '../useScreenList';

type Props = NativeStackScreenProps<VukHomeStackParamList, 'BulkOrder'>;

/** "Bulk Order": the orders of one bulk product, a tap on one calling its buyer. */
export function BulkOrderScreen({ route }: Props) {
  const { id, name } = route.params;
  const {
    list: orders,
    status,
    load,
  } = useScreenList(id, (bulk) => signedIn(MEMBER, bulkOrdersOf, bulk));
  const { refreshing, refresh } = useRefresh(load);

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

function renderOrder(order: BulkOrder, index: number) {
  return (
    <Card onPress={() => openDialer(displayText(order.phone))} style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.buyer}>{`${index + 1}) ${displayText(order.cname)}`}</Text>
        <DetailLine label="Quantity:" value={order.quantity} unit=" Metric Ton" />
        <DetailLine label="Phone:" value={order.phone} />
        <DetailLine label="Email:" value={order.email} />
        <DetailLine label="Address:" value={order.address} />
        <Text style={styles.date}>{`Order Date: ${localDate(order.created)}`}</Text>
      </View>
      <MaterialIcons name="phone" size={36} color={colours.action} />
    </Card>
  );
}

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
