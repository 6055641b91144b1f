import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import type { PickedImage } from './formFile';
import { centredSquare, PICKED_SIDE, savedType } from './squareCrop';

/**
 * Lets the user choose a picture from the phone's gallery (cropping it to a square where the
 * system offers that), then keeps its centred square at 512 × 512. Cancelling, a refused
 * permission or any failure gives undefined: no picture.
 */
export async function pickSquareImage(): Promise<PickedImage | undefined> {
  try {
    // The system's photo picker needs no permission of the app's own to be opened.
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? undefined : await squared(asset);
  } catch {
    return undefined;
  }
}

async function squared(asset: ImagePickerAsset): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  let { width, height } = asset;
  if (!(width > 0 && height > 0)) {
    const original = await context.renderAsync();
    ({ width, height } = original);
    original.release();
  }
  const { x, y, side } = centredSquare(width, height);
  context
    .crop({ originX: x, originY: y, width: side, height: side })
    .resize({ width: PICKED_SIDE, height: PICKED_SIDE });
  const image = await context.renderAsync();
  const type = savedType(asset.mimeType);
  try {
    const saved = await image.saveAsync({
      format: type === 'image/png' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: 0.9,
    });
    return { uri: saved.uri, type };
  } finally {
    image.release();
    context.release();
  }
}
