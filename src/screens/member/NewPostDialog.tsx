import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { PickedImage } from '../../platform/formFile';
import { notice } from '../../platform/notice';
import { signedIn } from '../../service/api/session';
import { addVegetable as sendPost } from '../../service/api/vegetables';
import { isIdentifier } from '../../service/json';
import { addVegetable } from '../../store/data';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { TextField } from '../../ui/TextField';
import { useOneAtATime } from './hooks';
import { ImageField } from './ImageField';
import { SOMETHING_WENT_WRONG } from './notices';
import { SubmitButton } from './SubmitButton';

interface NewPostDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** "New Post": a post on the members' board, with a picture if wished. */
export function NewPostDialog({ visible, onClose }: NewPostDialogProps) {
  // Each closing starts a new form, so that nothing typed or picked carries over.
  const [form, setForm] = useState(0);
  const close = () => {
    setForm((n) => n + 1);
    onClose();
  };
  return (
    <FullScreenDialog label="New Post" visible={visible} onRequestClose={close}>
      <DialogHead title="New Post" onClose={close} />
      <PostForm key={form} onPosted={close} />
    </FullScreenDialog>
  );
}

function PostForm({ onPosted }: { onPosted: () => void }) {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((state) => state.profile);
  const [caption, setCaption] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const { busy, run } = useOneAtATime();
  const descriptionRef = useRef<TextInput>(null);

  const submit = () =>
    run(async () => {
      const { id: memberId, name, phone, address } = profile;
      // Without the member's profile the service could not tell whose post it is.
      if (!isIdentifier(memberId)) {
        notice(SOMETHING_WENT_WRONG, 'long');
        return;
      }
      const outcome = await signedIn(1, sendPost, { caption, description, vuk: memberId, image });
      if (!outcome.ok) {
        notice(SOMETHING_WENT_WRONG, 'long');
        return;
      }
      const { id, image: path } = outcome.value;
      dispatch(
        addVegetable({
          id,
          caption,
          description,
          image: path,
          created: new Date().toISOString(),
          vuk: memberId,
          name,
          phone,
          address,
        }),
      );
      onPosted();
      notice('Vegetable posted successfully.', 'long');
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
      <ImageField label="Pick Image (Optional)" image={image} onPicked={setImage} />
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
