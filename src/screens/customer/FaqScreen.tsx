/*
 * Lists the FAQ entries from the store and shows the chosen one in a dialog. Pressing a card puts
 * its entry in the screen's state, which opens the dialog, and closing sets it back to undefined.
 * A pull on the list dispatches the fetch, and the new entries arrive through the store.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { FaqEntry } from '../../service/records';
import { fetchFAQ } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { colours } from '../../colours';
import { shorten } from '../../ui/text';
import { ChevronCard } from './ChevronCard';
import { FaqDialog } from './FaqDialog';
import { useRefresh } from '../../ui/hooks';
import { CardList } from '../CardList';

/** Route "FAQ": questions to the programme, each opening its answer. */
export function FaqScreen() {
  const dispatch = useAppDispatch();
  const entries = useAppSelector((state) => state.faq);
  const load = useAppSelector((state) => state.loads.faq);
  const [selected, setSelected] = useState<FaqEntry | undefined>(undefined);
  // A stable callback lets the memoised cards skip rendering when an entry is opened or closed.
  const open = useCallback((entry: FaqEntry) => setSelected(entry), []);

  const { refreshing, refresh } = useRefresh(() => dispatch(fetchFAQ()));

  return (
    <>
      <CardList
        testID="faq.list"
        data={entries}
        renderCard={(item) => <QuestionCard entry={item} onOpen={open} />}
        emptyText="Check Internet Connectivity"
        largeEmptyText
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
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
  // The same shortened text is the card's label and its visible content, so the two cannot differ:
  // a question of 46 characters gives "Q. ", its first 45 characters and three dots in both.
  const question = `Q. ${shorten(entry.question, 45, 45)}`;
  return (
    <ChevronCard label={question} onPress={() => onOpen(entry)}>
      <Text style={styles.question}>{question}</Text>
    </ChevronCard>
  );
});

const styles = StyleSheet.create({
  question: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
});
