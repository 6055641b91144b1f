import type { PickedImage } from './formFile';
import { centredSquare, PICKED_SIDE, savedType } from './squareCrop';

// Long enough for a chosen file's "change" to arrive after the window has its focus back.
const CHANGE_AFTER_FOCUS_MS = 1000;

// A form holds one picture at a time and every closing starts a new form, while the upload
// reads its picture as it is sent: once another picture is picked, the one before is no longer
// needed and its memory is given back.
let latestAddress: string | undefined;

/**
 * Opens the browser's file chooser for one picture and keeps its centred square at 512 × 512,
 * as a blob address that the upload reads back. Cancelling or a file that is no readable
 * picture gives undefined: no picture.
 */
export async function pickSquareImage(): Promise<PickedImage | undefined> {
  try {
    const file = await chooseFile();
    return file === undefined ? undefined : await squared(file);
  } catch {
    return undefined;
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event tell of a dismissed chooser only by the focus returning.
    const onFocus = () => setTimeout(() => finish(undefined), CHANGE_AFTER_FOCUS_MS);
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function squared(file: File): Promise<PickedImage | undefined> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = PICKED_SIDE;
  canvas.height = PICKED_SIDE;
  const context = canvas.getContext('2d');
  if (context === null) return undefined;
  const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
  context.drawImage(bitmap, x, y, side, side, 0, 0, PICKED_SIDE, PICKED_SIDE);
  bitmap.close();
  const type = savedType(file.type);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (blob === null) return undefined;
  if (latestAddress !== undefined) URL.revokeObjectURL(latestAddress);
  latestAddress = URL.createObjectURL(blob);
  return { uri: latestAddress, type: blob.type || type };
}
