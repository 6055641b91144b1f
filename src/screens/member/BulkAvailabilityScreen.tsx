/*
 * Shows the store's bulk products as a list of switches and passes each flip to
 * changeAvailability. The screen keeps no switch state of its own: a switch is on while its
 * product's hid is set, so a change shows when the store's entry changes. A pull fetches the list
 * again through the store.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { BulkProduct } from '../../service/records';
import { fetchBulks } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { displayText, isSet } from '../../ui/text';
import { changeAvailability } from './availability';
import { CardList } from '../CardList';
import { OnOffSwitch } from './OnOffSwitch';

/** "Bulk Products": one switch per bulk product, on for those the member can supply. */
export function BulkAvailabilityScreen() {
  const dispatch = useAppDispatch();
  const bulks = useAppSelector((state) => state.bulk);
  const load = useAppSelector((state) => state.loads.bulk);
  const memberId = useAppSelector((state) => state.profile.id);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchBulks()));
  // Stays the same function until the member changes, which keeps renderCard stable too. The void
  // drops the call's result, so a row learns the outcome from its bulk prop alone.
  const change = useCallback(
    (bulk: BulkProduct, on: boolean) => void changeAvailability(dispatch, bulk, on, memberId),
    [dispatch, memberId],
  );

  const renderCard = useCallback(
    (bulk: BulkProduct) => <BulkRow bulk={bulk} onChange={change} />,
    [change],
  );

  return (
    <CardList
      data={bulks}
      renderCard={renderCard}
      emptyText="Check Internet Connectivity"
      load={load}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
}

interface BulkRowProps {
  bulk: BulkProduct;
  onChange: (bulk: BulkProduct, on: boolean) => void;
}

/**
 * With memo, a flip re-renders just the rows whose bulk object was replaced. This relies on
 * onChange staying the same between renders; the inline handler inside the row does no harm.
 */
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
  row: { alignItems: 'center', flexDirection: 'row', justifyContent: 'space-between' },
  name: { color: colours.text, flex: 1, fontSize: 16, fontWeight: 'bold', marginRight: 12 },
});
