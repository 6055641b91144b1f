/*
 * Lets a form's user pick one square picture and reports it through `onPicked`; the form owns the
 * picture and passes it back as `image`. Both the square control and the thumbnail run the same
 * `pick`, which allows one open gallery at a time. A result that arrives after the field has gone
 * is dropped without a word.
 */
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedImage } from '../../platform/formFile';
import { pickSquareImage } from '../../platform/imagePicker';
import { notice } from '../../platform/notice';
import { colours } from '../../colours';
import { useMounted } from '../../ui/hooks';
import { MaterialIcons } from '../../ui/icons';
import { SOMETHING_WENT_WRONG } from '../notices';

interface ImageFieldProps {
  /** The grey label above the control. */
  label: string;
  /**
   * Null until a picture is held; the control then shows a tick and the thumbnail appears.
   */
  image: PickedImage | null;
  onPicked: (image: PickedImage) => void;
}

/**
 * The picture of a form: a bordered square that opens the gallery, and once a picture is held,
 * its thumbnail beside it, which opens the gallery again.
 */
export function ImageField({ label, image, onPicked }: ImageFieldProps) {
  const mounted = useMounted();
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and nothing on screen depends on it.
  const picking = useRef(false);

  const pick = async () => {
    // The gallery is open already: a second tap would only make the first pick fail.
    if (picking.current) return;
    picking.current = true;
    let picked;
    // The flag is cleared even if the picker throws; otherwise the field would ignore every later
    // tap.
    try {
      picked = await pickSquareImage();
    } finally {
      picking.current = false;
    }
    // The dialog may have been closed while the gallery was open. Neither a notice nor `onPicked`
    // should then reach a form that is no longer there.
    if (!mounted.current) return;
    // Undefined means that no picture came back. The notice appears and `onPicked` is not called,
    // so a picture held from before stays.
    if (picked === undefined) notice(SOMETHING_WENT_WRONG, 'long');
    else onPicked(picked);
  };

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pick image"
          onPress={() => void pick()}
          style={styles.control}
        >
          {image === null ? (
            <MaterialIcons name="image" size={40} color={colours.action} />
          ) : (
            <MaterialIcons name="done" size={40} color={colours.action} />
          )}
        </Pressable>
        {image === null ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Picked image"
            accessibilityHint="Picks another image"
            onPress={() => void pick()}
          >
            <Image source={{ uri: image.uri }} style={styles.thumbnail} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 24, marginVertical: 8 },
  label: { color: colours.subtleText, fontSize: 15, marginBottom: 8 },
  row: { alignItems: 'center', flexDirection: 'row' },
  control: {
    alignItems: 'center',
    borderColor: colours.rule,
    borderRadius: 8,
    borderWidth: 1,
    height: 65,
    justifyContent: 'center',
    marginRight: 16,
    width: 65,
  },
  thumbnail: { borderRadius: 6, height: 65, width: 65 },
});
