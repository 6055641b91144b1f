import { useState } from 'react';

import { updateVegetable as sendChange } from '../../service/api/vegetables';
import { MEMBER, type VegetablePost } from '../../service/records';
import { updateVegetable } from '../../store/data';
import { displayText } from '../../ui/text';
import { useSignedInAction } from '../signedIn';
import { FormDialog } from './FormDialog';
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
    <FormDialog title="Edit Post" visible={visible} onClose={onClose} keyboardFirst>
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
  const [caption, setCaption] = useState(displayText(post.caption));
  const [description, setDescription] = useState(displayText(post.description));
  const { busy, act } = useSignedInAction(MEMBER);

  // Every field the post brought with it goes back, the picture, date and owner among them.
  const changed = { ...post, caption, description };
  const submit = () =>
    act({
      request: (credential) => sendChange(credential, changed),
      store: (dispatch) => dispatch(updateVegetable(changed)),
      then: () => onSaved(changed),
      success: 'Post updated successfully.',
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
