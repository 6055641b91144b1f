import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import type { FaqEntry } from '../../service/records';
import { fetchFAQ } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { colours } from '../../ui/colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { shorten } from '../../ui/text';
import { ChevronCard } from './ChevronCard';
import { FaqDialog } from './FaqDialog';
import { rowKey } from './listKeys';

/** Route "FAQ": questions to the programme, each opening its answer. */
export function FaqScreen() {
  const dispatch = useAppDispatch();
  const entries = useAppSelector((state) => state.faq);
  const [selected, setSelected] = useState<FaqEntry | undefined>(undefined);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchFAQ()));
  const open = useCallback((entry: FaqEntry) => setSelected(entry), []);

  return (
    <>
      <FlatList
        testID="faq.list"
        data={entries}
        keyExtractor={rowKey}
        renderItem={({ item }) => <QuestionCard entry={item} onOpen={open} />}
        ListEmptyComponent={<EmptyText text="Check Internet Connectivity" large />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        contentContainerStyle={styles.list}
      />
      <FaqDialog entry={selected} onClose={() => setSelected(undefined)} />
    </>
  );
}

const QuestionCard = memo(function QuestionCard({
  entry,
  onOpen,
}: {
  entry: FaqEntry;
  onOpen: (entry: FaqEntry) => void;
}) {
  const question = `Q. ${shorten(entry.question, 45, 45)}`;
  return (
    <ChevronCard label={question} onPress={() => onOpen(entry)}>
      <Text style={styles.question}>{question}</Text>
    </ChevronCard>
  );
});

const styles = StyleSheet.create({
  list: { paddingVertical: 6 },
  question: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
});
