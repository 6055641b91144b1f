import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { notice } from '../../platform/notice';
import { signedIn } from '../../service/api/session';
import { updateVegetable as sendChange } from '../../service/api/vegetables';
import type { VegetablePost } from '../../service/records';
import { updateVegetable } from '../../store/data';
import { useAppDispatch } from '../../store/hooks';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { TextField } from '../../ui/TextField';
import { displayText } from '../../ui/text';
import { useOneAtATime } from './hooks';
import { SOMETHING_WENT_WRONG } from './notices';
import { SubmitButton } from './SubmitButton';

interface EditPostDialogProps {
  post: VegetablePost;
  visible: boolean;
  /** Closing without saving: the post stays as it was. */
  onClose: () => void;
  onSaved: (post: VegetablePost) => void;
}

/** "Edit Post": a new caption and description for the member's own post; its picture stays. */
export function EditPostDialog({ post, visible, onClose, onSaved }: EditPostDialogProps) {
  // Each closing starts a new draft from the post as it is.
  const [draft, setDraft] = useState(0);
  const close = () => {
    setDraft((n) => n + 1);
    onClose();
  };
  const saved = (changed: VegetablePost) => {
    setDraft((n) => n + 1);
    onSaved(changed);
  };
  return (
    <FullScreenDialog label="Edit Post" visible={visible} onRequestClose={close}>
      <DialogHead title="Edit Post" onClose={close} />
      <EditForm key={draft} post={post} onSaved={saved} />
    </FullScreenDialog>
  );
}

function EditForm({
  post,
  onSaved,
}: {
  post: VegetablePost;
  onSaved: (post: VegetablePost) => void;
}) {
  const dispatch = useAppDispatch();
  const [caption, setCaption] = useState(displayText(post.caption));
  const [description, setDescription] = useState(displayText(post.description));
  const { busy, run } = useOneAtATime();
  const descriptionRef = useRef<TextInput>(null);

  const submit = () =>
    run(async () => {
      // Every field the post brought with it goes back, the picture, date and owner among them.
      const changed: VegetablePost = { ...post, caption, description };
      const outcome = await signedIn(1, sendChange, changed);
      if (!outcome.ok) {
        notice(SOMETHING_WENT_WRONG, 'long');
        return;
      }
      dispatch(updateVegetable(changed));
      onSaved(changed);
      notice('Post updated successfully.', 'long');
    });

  // A first tap beside the fields with the keyboard up only hides the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <TextField
        placeholder="Caption *"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => descriptionRef.current?.focus()}
        value={caption}
        onChangeText={setCaption}
      />
      <TextField
        ref={descriptionRef}
        placeholder="Description *"
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        value={description}
        onChangeText={setDescription}
        style={styles.description}
      />
      <SubmitButton
        label="Submit"
        ready={caption !== '' && description !== ''}
        busy={busy}
        onPress={submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 32, paddingTop: 8 },
  description: { minHeight: 220 },
});
