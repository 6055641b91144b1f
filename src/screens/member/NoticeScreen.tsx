import { memo, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Notice } from '../../service/records';
import { fetchNotices } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { Card } from '../../ui/Card';
import { colours } from '../../ui/colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { localDate, shorten } from '../../ui/text';
import { useShownRecord } from './hooks';
import { NoticeDialog } from './NoticeDialog';
import { rowKeys } from './rowKeys';

/** "VUK Notice": the programme's notices to its members, each opened whole in a dialog. */
export function NoticeScreen() {
  const dispatch = useAppDispatch();
  const notices = useAppSelector((state) => state.notice);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchNotices()));
  const { shown, show, close } = useShownRecord<Notice>();
  const keys = useMemo(() => rowKeys(notices), [notices]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {notices.length === 0 ? (
        <EmptyText text="Check Internet Connectivity" />
      ) : (
        notices.map((notice, index) => (
          <NoticeRow key={keys[index]} notice={notice} onOpen={show} />
        ))
      )}
      <NoticeDialog notice={shown?.record} visible={shown?.open ?? false} onClose={close} />
    </ScrollView>
  );
}

interface NoticeRowProps {
  notice: Notice;
  onOpen: (notice: Notice) => void;
}

const NoticeRow = memo(function NoticeRow({ notice, onOpen }: NoticeRowProps) {
  return (
    <Card onPress={() => onOpen(notice)} style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.caption}>{shorten(notice.caption, 45, 45)}</Text>
        <Text style={styles.date}>{localDate(notice.created)}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={28} color={colours.greyText} />
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24, paddingTop: 6 },
  row: { alignItems: 'center', flexDirection: 'row' },
  text: { flex: 1, marginRight: 8 },
  caption: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colours.greyText, fontSize: 14, marginTop: 4 },
});
