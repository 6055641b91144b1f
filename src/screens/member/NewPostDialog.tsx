/*
 * Shows a full-screen form for a new post and hands the finished post to the service, then to the
 * store. FormDialog passes its closing function down as `onPosted`, and the form calls it through
 * `then`. Caption, description and picture live in the form's own state, so the new form that
 * follows each closing starts empty. The store's copy of the post is put together here from the
 * typed text, the service's answer and the profile.
 */
import { useState } from 'react';

import type { PickedImage } from '../../platform/formFile';
import { addVegetable as sendPost } from '../../service/api/vegetables';
import { CreateAttempts } from '../../service/idempotency';
import { MEMBER } from '../../service/records';
import { addVegetable } from '../../store/data';
import { useSignedInAction } from '../signedIn';
import { useAppStore } from '../../store/hooks';
import { FormDialog } from './FormDialog';
import { ImageField } from './ImageField';
import { PostFields } from './PostFields';

interface NewPostDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** "New Post": a post on the members' board, with a picture if wished. */
export function NewPostDialog({ visible, onClose }: NewPostDialogProps) {
  return (
    <FormDialog title="New Post" visible={visible} onClose={onClose} keyboardFirst>
      {(done) => <PostForm onPosted={done} />}
    </FormDialog>
  );
}

function PostForm({ onPosted }: { onPosted: () => void }) {
  const store = useAppStore();
  const [caption, setCaption] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const { busy, act } = useSignedInAction(MEMBER);
  // The function passed to useState runs on the first render only, so one CreateAttempts serves
  // each press of "Submit" on this form. A `new` in the render body would start afresh at each
  // keystroke.
  const [attempts] = useState(() => new CreateAttempts());

  // Without the member's profile the service could not tell whose post it is.
  const submit = () =>
    act({
      request: (credential, memberId) => {
        const post = { caption, description, vuk: memberId, image };
        return attempts.send(post, (key) => sendPost(credential, post, key));
      },
      // The answer's `image` is renamed `path`, which keeps it apart from the picked image in the
      // form's state. The store gets that path, not the local file.
      store: (dispatch, { id, image: path }, memberId) => {
        const { name, phone, address } = store.getState().profile;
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
      },
      then: onPosted,
      success: 'Vegetable posted successfully.',
    });

  return (
    <PostFields
      caption={caption}
      onCaption={setCaption}
      description={description}
      onDescription={setDescription}
      between={<ImageField label="Pick Image (Optional)" image={image} onPicked={setImage} />}
      busy={busy}
      onSubmit={submit}
    />
  );
}
