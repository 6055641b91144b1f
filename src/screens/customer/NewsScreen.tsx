import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import type { NewsItem } from '../../service/records';
import { fetchNews } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { colours } from '../../ui/colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { localDate, shorten } from '../../ui/text';
import { ChevronCard } from './ChevronCard';
import { rowKey } from './listKeys';
import { NewsDialog } from './NewsDialog';

/** Route "News": the programme's news, each opening the whole article. */
export function NewsScreen() {
  const dispatch = useAppDispatch();
  const news = useAppSelector((state) => state.news);
  const [selected, setSelected] = useState<NewsItem | undefined>(undefined);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchNews()));
  const open = useCallback((item: NewsItem) => setSelected(item), []);

  return (
    <>
      <FlatList
        testID="news.list"
        data={news}
        keyExtractor={rowKey}
        renderItem={({ item }) => <NewsCard item={item} onOpen={open} />}
        ListEmptyComponent={<EmptyText text="Check Internet Connectivity" large />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        contentContainerStyle={styles.list}
      />
      <NewsDialog item={selected} onClose={() => setSelected(undefined)} />
    </>
  );
}

const NewsCard = memo(function NewsCard({
  item,
  onOpen,
}: {
  item: NewsItem;
  onOpen: (item: NewsItem) => void;
}) {
  const title = shorten(item.title, 45, 45);
  const date = localDate(item.created);
  return (
    <ChevronCard label={[title, date].filter(Boolean).join(', ')} onPress={() => onOpen(item)}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.date}>{date}</Text>
    </ChevronCard>
  );
});

const styles = StyleSheet.create({
  list: { paddingVertical: 6 },
  title: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colours.subtleText, fontSize: 13, marginTop: 4 },
});
