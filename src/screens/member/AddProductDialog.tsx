/*
 * Collects a new product in a dialog form, sends it to the service and adds it to the store from
 * the answer. The field values live in the form's local state, and submit hands act one object
 * that holds the request, the store change, the success text and the failure notice. The request
 * and the store entry are built from the same fields, but the entry takes its id and image path
 * from the answer. The form closes through the done callback that FormDialog passes down.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import type { PickedImage } from '../../platform/formFile';
import { addProduct as sendProduct } from '../../service/api/catalog';
import { CreateAttempts } from '../../service/idempotency';
import { MEMBER } from '../../service/records';
import { addProduct } from '../../store/data';
import { refusalNotice, SOMETHING_WENT_WRONG } from '../notices';
import { useSignedInAction } from '../signedIn';
import { TextField } from '../../platform/TextField';
import { FormDialog } from './FormDialog';
import { ImageField } from './ImageField';
import { SubmitButton } from './SubmitButton';

interface AddProductDialogProps {
  visible: boolean;
  onClose: () => void;
}

/** "Add Product": a new product with its picture, sent for the programme's approval. */
export function AddProductDialog({ visible, onClose }: AddProductDialogProps) {
  return (
    <FormDialog title="Add Product" visible={visible} onClose={onClose}>
      {(done) => <ProductForm onAdded={done} />}
    </FormDialog>
  );
}

function ProductForm({ onAdded }: { onAdded: () => void }) {
  const [name, setName] = useState('');
  // The price stays the text that was typed: it is not parsed here and goes to both the service
  // and the store as a string.
  const [price, setPrice] = useState('');
  const [fssaiId, setFssaiId] = useState('');
  const [description, setDescription] = useState('');
  // Null until a picture is picked. Submit takes a non-null picture, so the button's handler
  // checks for null before it calls submit, besides not being ready without one.
  const [image, setImage] = useState<PickedImage | null>(null);
  const { busy, act } = useSignedInAction(MEMBER);
  // The initialiser function runs once per mounted form, so re-renders and repeated submits share
  // one CreateAttempts. Writing the constructor call in the component body would start afresh on
  // each render.
  const [attempts] = useState(() => new CreateAttempts());
  const priceRef = useRef<TextInput>(null);
  const fssaiRef = useRef<TextInput>(null);
  const descriptionRef = useRef<TextInput>(null);

  // Without the member's profile the service could not tell whose product it is.
  const submit = (picture: PickedImage) =>
    act({
      request: (credential, memberId) => {
        const product = {
          name,
          price,
          fssai_id: fssaiId,
          description,
          vuk: memberId,
          image: picture,
        };
        // The key comes from attempts and is passed on with the product it was handed out for, so
        // the object given to send and the one sent must stay the same.
        return attempts.send(product, (key) => sendProduct(credential, product, key));
      },
      // The answer's image is a path, renamed here to keep it apart from the picked image in the
      // form's state, which is not what the store receives.
      store: (dispatch, { id, image: path }, memberId) =>
        dispatch(
          addProduct({
            id,
            image: path,
            name,
            price,
            fssai_id: fssaiId,
            description,
            vuk: memberId,
          }),
        ),
      then: onAdded,
      success: 'Product added successfully. Admin will later review your product.',
      failure: (failure) => refusalNotice(failure, SOMETHING_WENT_WRONG),
    });

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <TextField
        placeholder="Product Name *"
        maxLength={FIELD_LIMITS.productName}
        next={priceRef}
        value={name}
        onChangeText={setName}
      />
      <TextField
        ref={priceRef}
        placeholder="Price *"
        maxLength={FIELD_LIMITS.price}
        next={fssaiRef}
        value={price}
        onChangeText={setPrice}
      />
      <TextField
        ref={fssaiRef}
        placeholder="FSSAI ID"
        maxLength={FIELD_LIMITS.fssaiId}
        next={descriptionRef}
        value={fssaiId}
        onChangeText={setFssaiId}
      />
      <ImageField label="Pick Product Image *" image={image} onPicked={setImage} />
      <TextField
        ref={descriptionRef}
        placeholder="Product Description"
        maxLength={FIELD_LIMITS.description}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        value={description}
        onChangeText={setDescription}
        style={styles.description}
      />
      <SubmitButton
        label="Submit"
        ready={name !== '' && price !== '' && image !== null}
        busy={busy}
        onPress={() => image !== null && submit(image)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 32, paddingTop: 8 },
  description: { minHeight: 220 },
});
