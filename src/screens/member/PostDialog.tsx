/*
 * Shows one post in a full-screen dialog and decides by its owner what can be done with it. For
 * another member's post there is a button that opens the dialer; for the member's own there are
 * deletion, after a question, and editing in a second dialog on top. A successful deletion closes
 * the dialog through `onClose`, while a saved edit goes up through `onEdited` and returns as a new
 * `post`. The post itself is never copied into state here, so the parent must pass the changed one
 * back.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openDialer } from '../../platform/links';
import { deleteVegetable } from '../../service/api/vegetables';
import { isIdentifier } from '../../service/json';
import type { VegetablePost } from '../../service/records';
import { removeVegetable } from '../../store/data';
import { useAppSelector } from '../../store/hooks';
import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { MaterialIcons } from '../../ui/icons';
import { Picture } from '../../service/Picture';
import { displayText, localDate } from '../../ui/text';
import { EditPostDialog } from './EditPostDialog';
import { useConfirmedDeletion } from './hooks';

interface PostDialogProps {
  /**
   * Undefined means that there is no post to show; the dialog then holds its head alone and is
   * named "Post".
   */
  post: VegetablePost | undefined;
  /** Keys the contents, so that nothing of one post's dialog carries over to the next. */
  opening: number;
  visible: boolean;
  onClose: () => void;
  /** The post as saved by an edit, which the dialog shows from then on. */
  onEdited: (post: VegetablePost) => void;
}

/** One post of the board, whole: its poster's call button, or the member's own controls. */
export function PostDialog({ post, opening, visible, onClose, onEdited }: PostDialogProps) {
  return (
    <FullScreenDialog
      label={displayText(post?.caption) || 'Post'}
      visible={visible}
      onRequestClose={onClose}
    >
      <DialogHead onClose={onClose} />
      {post === undefined ? null : (
        <PostDetails key={opening} post={post} onDeleted={onClose} onEdited={onEdited} />
      )}
    </FullScreenDialog>
  );
}

interface PostDetailsProps {
  /**
   * Always a post here, since PostDialog mounts the details only when it has one. The hooks below
   * therefore need no case for a missing post.
   */
  post: VegetablePost;
  onDeleted: () => void;
  onEdited: (post: VegetablePost) => void;
}

function PostDetails({ post, onDeleted, onEdited }: PostDetailsProps) {
  const memberId = useAppSelector((state) => state.profile.id);
  // The identifier check guards the comparison: with no profile loaded and a post without `vuk`,
  // undefined === undefined would otherwise make the post the member's own and offer its deletion.
  const own = isIdentifier(memberId) && post.vuk === memberId;
  // Belongs to one opening: a new `opening` key remounts the details, so the edit dialog starts
  // closed.
  const [editing, setEditing] = useState(false);
  // `ask` puts the question, and the request belongs to the confirmed answer. `busy` disables
  // "Delete" below, so that a deletion under way isn't asked for again.
  const { busy, ask: askToDelete } = useConfirmedDeletion(
    { title: 'Delete Post', message: 'Are you sure you want to your post?' },
    {
      // The service is asked first and the store follows, so a refused deletion leaves the post on
      // the board.
      request: (credential) => deleteVegetable(credential, post.id),
      store: (dispatch) => {
        // The id is optional in the record's type, and removal from the store goes by id; without
        // one there is nothing to look for.
        if (post.id !== undefined) dispatch(removeVegetable(post.id));
      },
      then: onDeleted,
      success: 'Post deleted successfully.',
    },
  );

  // "handled" lets a button inside the scroll view take a tap even while the keyboard is up. The
  // edit dialog is mounted only for an own post and stays mounted while hidden, with `editing`
  // switching its visibility. Its `onSaved` passes the changed post straight to the parent, and
  // its closing only resets `editing`, so the post's dialog stays open underneath.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Picture path={post.image} style={styles.picture} label={displayText(post.caption)} />
      <View style={styles.text}>
        <View style={styles.poster}>
          <View style={styles.posterText}>
            <Text style={styles.title}>{displayText(post.name)}</Text>
            <Text style={styles.title}>{displayText(post.contact_person)}</Text>
          </View>
          {own ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Call"
              onPress={() => openDialer(displayText(post.phone))}
              style={styles.call}
            >
              <MaterialIcons name="phone" size={28} color={colours.white} />
            </Pressable>
          )}
        </View>
        <Text style={styles.line}>{displayText(post.district)}</Text>
        <Text style={styles.line}>{displayText(post.phone)}</Text>
        <Text style={styles.line}>{displayText(post.address)}</Text>
        {/* The dialog is named by the caption, its heading. */}
        <Text accessibilityRole="header" style={styles.line}>
          {displayText(post.caption)}
        </Text>
        <Text style={styles.date}>{localDate(post.created)}</Text>
        <Text style={styles.description}>{displayText(post.description)}</Text>
      </View>
      {own ? (
        <>
          <ActionButton label="Delete" enabled={!busy} onPress={askToDelete} />
          <ActionButton label="Edit Post" enabled onPress={() => setEditing(true)} />
          <EditPostDialog
            post={post}
            visible={editing}
            onClose={() => setEditing(false)}
            onSaved={onEdited}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The picture takes the full width and, by its ratio of 1, an equal height, so its space is known
 * before it has loaded. The call button is a circle because its radius of 28 is half of its side
 * of 56; change them together.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  picture: { aspectRatio: 1, width: '100%' },
  text: { paddingHorizontal: 16, paddingTop: 12 },
  poster: { alignItems: 'center', flexDirection: 'row', marginBottom: 6 },
  posterText: { flex: 1 },
  title: { color: colours.text, fontSize: 22, fontWeight: 'bold' },
  call: {
    alignItems: 'center',
    backgroundColor: colours.action,
    borderRadius: 28,
    height: 56,
    justifyContent: 'center',
    marginLeft: 12,
    width: 56,
  },
  line: { color: colours.text, fontSize: 16, fontWeight: 'bold', marginVertical: 2 },
  date: { color: colours.subtleText, fontSize: 14, marginVertical: 6 },
  description: { color: colours.text, fontSize: 16, lineHeight: 22, marginVertical: 8 },
});
