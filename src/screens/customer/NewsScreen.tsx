/*
 * Lists the news held in the store and opens the chosen item in a dialog. Items and load status
 * both come from the store; a pull dispatches `fetchNews`, and its result returns through the same
 * selectors. The one piece of local state is the selected item, which a card sets and closing the
 * dialog clears.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { NewsItem } from '../../service/records';
import { fetchNews } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { colours } from '../../colours';
import { localDate, shorten } from '../../ui/text';
import { ChevronCard } from './ChevronCard';
import { NewsDialog } from './NewsDialog';
import { useRefresh } from '../../ui/hooks';
import { CardList } from '../CardList';

/** Route "News": the programme's news, each opening the whole article. */
export function NewsScreen() {
  const dispatch = useAppDispatch();
  const news = useAppSelector((state) => state.news);
  const load = useAppSelector((state) => state.loads.news);
  // Holds the item itself rather than its position, so an open article stays as it is when a
  // refresh reorders or drops it.
  const [selected, setSelected] = useState<NewsItem | undefined>(undefined);
  // Stays the same function across renders, which lets the memoised cards skip rendering when an
  // article opens or closes.
  const open = useCallback((item: NewsItem) => setSelected(item), []);

  const { refreshing, refresh } = useRefresh(() => dispatch(fetchNews()));

  return (
    <>
      <CardList
        testID="news.list"
        data={news}
        renderCard={(item) => <NewsCard item={item} onOpen={open} />}
        emptyText="Check Internet Connectivity"
        largeEmptyText
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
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
  // Limit and cut length are equal here, so a title of 46 characters loses just its last one
  // before the dots are added.
  const title = shorten(item.title, 45, 45);
  // If the title or the date is empty, the label below leaves it out, so no stray comma is read
  // aloud.
  const date = localDate(item.created);
  return (
    <ChevronCard label={[title, date].filter(Boolean).join(', ')} onPress={() => onOpen(item)}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.date}>{date}</Text>
    </ChevronCard>
  );
});

const styles = StyleSheet.create({
  title: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  date: { color: colours.subtleText, fontSize: 13, marginTop: 4 },
});
