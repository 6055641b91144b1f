import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { VegetablePost } from '../../service/records';
import { fetchVegetables } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectOwnPosts } from '../../store/selectors';
import type { RootState } from '../../store';
import { ActionButton } from '../../ui/ActionButton';
import { Card } from '../../ui/Card';
import { colours } from '../../ui/colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { Picture } from '../../ui/Picture';
import { displayText, localDate, shorten } from '../../ui/text';
import { useShownRecord } from './hooks';
import { NewPostDialog } from './NewPostDialog';
import { OnOffSwitch } from './OnOffSwitch';
import { PostDialog } from './PostDialog';
import { rowKeys } from './rowKeys';

const placeholder = require('../../../assets/placeholder.png');

const selectEveryPost = (state: RootState) => state.vegetable;

/** "Vegetables": the members' board of posts, the member's own to edit and delete. */
export function VegetablePostsScreen() {
  const dispatch = useAppDispatch();
  const [mine, setMine] = useState(false);
  const posts = useAppSelector(mine ? selectOwnPosts : selectEveryPost);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchVegetables()));
  const [adding, setAdding] = useState(false);
  const { shown, show, close, replace } = useShownRecord<VegetablePost>();
  const keys = useMemo(() => rowKeys(posts), [posts]);

  const keyOf = useCallback(
    (_: VegetablePost, index: number) => keys[index] ?? `at:${index}`,
    [keys],
  );
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<VegetablePost>) => <PostRow post={item} onOpen={show} />,
    [show],
  );

  // A list of a thousand builds only the rows near the screen, and the rest as it scrolls.
  return (
    <>
      <FlatList
        data={posts}
        keyExtractor={keyOf}
        renderItem={renderRow}
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListHeaderComponent={
          <View style={styles.band}>
            <ActionButton label="Add Post" enabled onPress={() => setAdding(true)} />
            <View style={styles.mine}>
              <OnOffSwitch label="My Post" value={mine} onValueChange={setMine} />
              <Text aria-hidden style={styles.mineLabel}>
                My Post
              </Text>
            </View>
          </View>
        }
        ListEmptyComponent={<EmptyText text="No vegetables uploaded" />}
      />
      <NewPostDialog visible={adding} onClose={() => setAdding(false)} />
      <PostDialog
        post={shown?.record}
        opening={shown?.opening ?? 0}
        visible={shown?.open ?? false}
        onClose={close}
        onEdited={replace}
      />
    </>
  );
}

interface PostRowProps {
  post: VegetablePost;
  onOpen: (post: VegetablePost) => void;
}

const PostRow = memo(function PostRow({ post, onOpen }: PostRowProps) {
  return (
    <Card onPress={() => onOpen(post)} style={styles.row}>
      <Picture path={post.image} placeholder={placeholder} style={styles.picture} />
      <View style={styles.text}>
        <Text style={styles.bold}>{displayText(post.name)}</Text>
        <Text style={styles.grey}>{localDate(post.created)}</Text>
        <Text style={styles.bold}>{displayText(post.caption)}</Text>
        <Text style={styles.grey}>{shorten(post.description, 90, 90)}</Text>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24 },
  band: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  mine: { alignItems: 'center', position: 'absolute', right: 12 },
  mineLabel: { color: colours.text, fontSize: 12 },
  row: { flexDirection: 'row' },
  picture: { borderRadius: 8, height: 120, width: 120 },
  text: { flex: 1, marginLeft: 12 },
  bold: { color: colours.text, fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  grey: { color: colours.greyText, fontSize: 14, marginBottom: 4 },
});
