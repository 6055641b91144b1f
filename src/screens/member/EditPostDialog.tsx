import { useState } from 'react';

import { notice } from '../../platform/notice';
import { signedIn } from '../../service/api/session';
import { updateVegetable as sendChange } from '../../service/api/vegetables';
import type { VegetablePost } from '../../service/records';
import { updateVegetable } from '../../store/data';
import { useAppDispatch } from '../../store/hooks';
import { displayText } from '../../ui/text';
import { FormDialog } from './FormDialog';
import { useOneAtATime } from './hooks';
import { SOMETHING_WENT_WRONG } from '../notices';
import { PostFields } from './PostFields';

interface EditPostDialogProps {
  post: VegetablePost;
  visible: boolean;
  /** Every closing; without a save the post stays as it was. */
  onClose: () => void;
  onSaved: (post: VegetablePost) => void;
}

/** "Edit Post": a new caption and description for the member's own post; its picture stays. */
export function EditPostDialog({ post, visible, onClose, onSaved }: EditPostDialogProps) {
  return (
    <FormDialog title="Edit Post" visible={visible} onClose={onClose}>
      {(done) => (
        <EditForm
          post={post}
          onSaved={(changed) => {
            done();
            onSaved(changed);
          }}
        />
      )}
    </FormDialog>
  );
}

interface EditFormProps {
  post: VegetablePost;
  onSaved: (post: VegetablePost) => void;
}

function EditForm({ post, onSaved }: EditFormProps) {
  const dispatch = useAppDispatch();
  const [caption, setCaption] = useState(displayText(post.caption));
  const [description, setDescription] = useState(displayText(post.description));
  const { busy, run } = useOneAtATime();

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

  return (
    <PostFields
      caption={caption}
      onCaption={setCaption}
      description={description}
      onDescription={setDescription}
      busy={busy}
      onSubmit={submit}
    />
  );
}
