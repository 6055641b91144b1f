/*
 * Shows the vegetable posts kept in the store and opens the dialogs for adding one and for viewing
 * one. The switch in the header chooses which selector feeds the list, so filtering asks nothing
 * of the service, while pulling down dispatches a fresh fetch. Pressing a row hands its post to
 * useShownRecord, which drives the post dialog; an edit made there comes back through replace so
 * that the dialog shows the new record.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VegetablePost } from '../../service/records';
import { fetchVegetables } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { UNASKED } from '../../store/loads';
import { selectAccountId, selectOwnPosts } from '../../store/selectors';
import type { RootState } from '../../store';
import { ActionButton } from '../../ui/ActionButton';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { Picture } from '../../service/Picture';
import { displayText, localDate, shorten } from '../../ui/text';
import { CardList } from '../CardList';
import { useShownRecord } from './hooks';
import { NewPostDialog } from './NewPostDialog';
import { OnOffSwitch } from './OnOffSwitch';
import { PostDialog } from './PostDialog';

/**
 * Resolved once by the bundler and used for posts without a picture.
 */
const placeholder = require('../../../assets/placeholder.png');

/**
 * Defined outside the component so that its identity stays the same from render to render.
 */
const selectEveryPost = (state: RootState) => state.vegetable;

/** "Vegetables": the members' board of posts, the member's own to edit and delete. */
export function VegetablePostsScreen() {
  const dispatch = useAppDispatch();
  // Kept in the screen's own state, so the board starts unfiltered each time the screen mounts.
  const [mine, setMine] = useState(false);
  // Switching the selector changes the list in the same render; the posts themselves stay
  // untouched in the store.
  const posts = useAppSelector(mine ? selectOwnPosts : selectEveryPost);
  // Until the account is known, no post can be told to be the member's own.
  const load = useAppSelector((state) =>
    mine && selectAccountId(state) === undefined ? UNASKED : state.loads.vegetable,
  );
  // Replaces the whole board in the store; the rows follow through the selector above.
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchVegetables()));
  const [adding, setAdding] = useState(false);
  // The record and its open flag are separate, so the dialog can be told to hide without its
  // record being taken away.
  const { shown, show, close, replace } = useShownRecord<VegetablePost>();
  // Rests on show keeping its identity; otherwise each render of the screen would redraw the
  // memoised rows.
  const renderCard = useCallback(
    (post: VegetablePost) => <PostRow post={post} onOpen={show} />,
    [show],
  );

  // Both dialogs stay mounted and are switched by visible. Before a first row is pressed the post
  // dialog gets no post, opening 0 and visible false. The text under the switch is hidden from
  // screen readers because the switch already carries the same label.
  return (
    <>
      <CardList
        data={posts}
        renderCard={renderCard}
        header={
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
        emptyText="No vegetables uploaded"
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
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
  /**
   * Receives the full post rather than its id, since the dialog shows the record it is given.
   */
  onOpen: (post: VegetablePost) => void;
}

/**
 * Memoised, so a row is drawn again only when its post or the callback changes. The description is
 * cut at 90 characters: one of 91 shows its first 90 and three dots.
 */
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

/**
 * The switch is positioned absolutely at the right edge, so it takes no room in the band and "Add
 * Post" stays centred.
 */
const styles = StyleSheet.create({
  band: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  mine: { alignItems: 'center', position: 'absolute', right: 12 },
  mineLabel: { color: colours.text, fontSize: 12 },
  row: { flexDirection: 'row' },
  picture: { borderRadius: 8, height: 120, width: 120 },
  text: { flex: 1, marginLeft: 12 },
  bold: { color: colours.text, fontSize: 15, fontWeight: 'bold', marginBottom: 2 },
  grey: { color: colours.subtleText, fontSize: 14, marginBottom: 4 },
});
