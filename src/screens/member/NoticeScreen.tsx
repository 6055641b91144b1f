/*
 * Lists the notices held in the store and opens the pressed one in a dialog over the list. Pulling
 * the list down dispatches a fetch, whose result comes back through the store selectors and not
 * through a return value. A press hands the notice to `show`, and the dialog reads it from `shown`
 * until `close` is called.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Notice } from '../../service/records';
import { fetchNotices } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { localDate, shorten } from '../../ui/text';
import { CardList } from '../CardList';
import { useShownRecord } from './hooks';
import { NoticeDialog } from './NoticeDialog';

/** "VUK Notice": the programme's notices to its members, each opened whole in a dialog. */
export function NoticeScreen() {
  const dispatch = useAppDispatch();
  const notices = useAppSelector((state) => state.notice);
  const load = useAppSelector((state) => state.loads.notice);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchNotices()));
  // `shown` is undefined until a notice has been opened, hence the fallbacks below. The record and
  // its open state are separate values, so the dialog's visibility doesn't hang on whether there
  // is a record.
  const { shown, show, close } = useShownRecord<Notice>();
  // The function keeps its identity as long as `show` does, so a render caused by `load` or
  // `refreshing` gives the list no new `renderCard`.
  const renderCard = useCallback(
    (notice: Notice) => <NoticeRow notice={notice} onOpen={show} />,
    [show],
  );

  return (
    <>
      <CardList
        data={notices}
        renderCard={renderCard}
        emptyText="Check Internet Connectivity"
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
      />
      <NoticeDialog notice={shown?.record} visible={shown?.open ?? false} onClose={close} />
    </>
  );
}

interface NoticeRowProps {
  notice: Notice;
  onOpen: (notice: Notice) => void;
}

/**
 * The row takes the notice and the shared `onOpen` as they are, and builds the press handler
 * inside. A handler made for each notice by the parent would be a new prop every time and defeat
 * `memo`.
 */
const NoticeRow = memo(function NoticeRow({ notice, onOpen }: NoticeRowProps) {
  return (
    <Card onPress={() => onOpen(notice)} style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.caption}>{shorten(notice.caption, 45, 45)}</Text>
        <Text style={styles.date}>{localDate(notice.created)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={28} color={colours.subtleText} />
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', flexDirection: 'row' },
  text: { flex: 1, marginRight: 8 },
  caption: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colours.subtleText, fontSize: 14, marginTop: 4 },
});
