import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { TextField } from '../../platform/TextField';
import { SubmitButton } from './SubmitButton';

interface PostFieldsProps {
  caption: string;
  onCaption: (caption: string) => void;
  description: string;
  onDescription: (description: string) => void;
  /** What stands between the two fields, as the picture of a new post. */
  between?: ReactNode;
  busy: boolean;
  onSubmit: () => void;
}

/** The caption and description of a post and its "Submit", usable while both hold text. */
export function PostFields(props: PostFieldsProps) {
  const { caption, onCaption, description, onDescription, between, busy, onSubmit } = props;
  const descriptionRef = useRef<TextInput>(null);
  // A first tap beside the fields with the keyboard up only hides the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <TextField
        placeholder="Caption *"
        maxLength={FIELD_LIMITS.caption}
        next={descriptionRef}
        value={caption}
        onChangeText={onCaption}
      />
      {between}
      <TextField
        ref={descriptionRef}
        placeholder="Description *"
        maxLength={FIELD_LIMITS.description}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        value={description}
        onChangeText={onDescription}
        style={styles.description}
      />
      <SubmitButton
        label="Submit"
        ready={caption !== '' && description !== ''}
        busy={busy}
        onPress={onSubmit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 32, paddingTop: 8 },
  description: { minHeight: 220 },
});
