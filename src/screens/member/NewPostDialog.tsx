import { useState } from 'react';

import type { PickedImage } from '../../platform/formFile';
import { notice } from '../../platform/notice';
import { signedIn } from '../../service/api/session';
import { addVegetable as sendPost } from '../../service/api/vegetables';
import { isIdentifier } from '../../service/json';
import { addVegetable } from '../../store/data';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { FormDialog } from './FormDialog';
import { useOneAtATime } from './hooks';
import { ImageField } from './ImageField';
import { SOMETHING_WENT_WRONG } from '../notices';
import { PostFields } from './PostFields';

interface NewPostDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** "New Post": a post on the members' board, with a picture if wished. */
export function NewPostDialog({ visible, onClose }: NewPostDialogProps) {
  return (
    <FormDialog title="New Post" visible={visible} onClose={onClose}>
      {(done) => <PostForm onPosted={done} />}
    </FormDialog>
  );
}

function PostForm({ onPosted }: { onPosted: () => void }) {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((state) => state.profile);
  const [caption, setCaption] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const { busy, run } = useOneAtATime();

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
