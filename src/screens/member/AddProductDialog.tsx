import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { PickedImage } from '../../platform/formFile';
import { notice } from '../../platform/notice';
import { addProduct as sendProduct } from '../../service/api/catalog';
import { signedIn } from '../../service/api/session';
import { isIdentifier } from '../../service/json';
import { addProduct } from '../../store/data';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { TextField } from '../../platform/TextField';
import { FormDialog } from './FormDialog';
import { useOneAtATime } from './hooks';
import { ImageField } from './ImageField';
import { SOMETHING_WENT_WRONG } from '../notices';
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
  const dispatch = useAppDispatch();
  const memberId = useAppSelector((state) => state.profile.id);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [fssaiId, setFssaiId] = useState('');
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  const { busy, run } = useOneAtATime();
  const priceRef = useRef<TextInput>(null);
  const fssaiRef = useRef<TextInput>(null);
  const descriptionRef = useRef<TextInput>(null);

  const submit = (picture: PickedImage) =>
    run(async () => {
      // Without the member's profile the service could not tell whose product it is.
      if (!isIdentifier(memberId)) {
        notice(SOMETHING_WENT_WRONG, 'long');
        return;
      }
      const outcome = await signedIn(1, sendProduct, {
        name,
        price,
        fssai_id: fssaiId,
        description,
        vuk: memberId,
        image: picture,
      });
      if (!outcome.ok) {
        notice(SOMETHING_WENT_WRONG, 'long');
        return;
      }
      const { id, image: path } = outcome.value;
      dispatch(
        addProduct({ id, image: path, name, price, fssai_id: fssaiId, description, vuk: memberId }),
      );
      onAdded();
      notice('Product added successfully. Admin will later review your product.', 'long');
    });

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <TextField
        placeholder="Product Name *"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => priceRef.current?.focus()}
        value={name}
        onChangeText={setName}
      />
      <TextField
        ref={priceRef}
        placeholder="Price *"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => fssaiRef.current?.focus()}
        value={price}
        onChangeText={setPrice}
      />
      <TextField
        ref={fssaiRef}
        placeholder="FSSAI ID"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => descriptionRef.current?.focus()}
        value={fssaiId}
        onChangeText={setFssaiId}
      />
      <ImageField label="Pick Product Image *" image={image} onPicked={setImage} />
      <TextField
        ref={descriptionRef}
        placeholder="Product Description"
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
