import { memo, useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import type { BulkProduct } from '../../service/records';
import { fetchBulks } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { Card } from '../../ui/Card';
import { colours } from '../../ui/colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { displayText, isSet } from '../../ui/text';
import { changeAvailability } from './availability';
import { OnOffSwitch } from './OnOffSwitch';
import { rowKeys } from './rowKeys';

/** "Bulk Products": one switch per bulk product, on for those the member can supply. */
export function BulkAvailabilityScreen() {
  const dispatch = useAppDispatch();
  const bulks = useAppSelector((state) => state.bulk);
  const memberId = useAppSelector((state) => state.profile.id);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchBulks()));
  const keys = useMemo(() => rowKeys(bulks), [bulks]);
  const change = useCallback(
    (bulk: BulkProduct, on: boolean) => void changeAvailability(dispatch, bulk, on, memberId),
    [dispatch, memberId],
  );

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {bulks.length === 0 ? (
        <EmptyText text="Check Internet Connectivity" />
      ) : (
        bulks.map((bulk, index) => <BulkRow key={keys[index]} bulk={bulk} onChange={change} />)
      )}
    </ScrollView>
  );
}

interface BulkRowProps {
  bulk: BulkProduct;
  onChange: (bulk: BulkProduct, on: boolean) => void;
}

const BulkRow = memo(function BulkRow({ bulk, onChange }: BulkRowProps) {
  const name = displayText(bulk.name);
  return (
    <Card style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      <OnOffSwitch
        label={name}
        value={isSet(bulk.hid)}
        onValueChange={(on) => onChange(bulk, on)}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24, paddingTop: 6 },
  row: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between' },
  name: { color: colours.text, flex: 1, fontSize: 16, fontWeight: 'bold', marginRight: 12 },
});
