/*
 * Reads a picked picture back from its local address and appends its bytes to the form, since a
 * browser's FormData takes a blob, not an address.
 */
import type { FilePart } from './formFile';

export type { FilePart, PickedImage } from './formFile';

export async function appendFilePart(form: FormData, name: string, file: FilePart): Promise<void> {
  const picture = await fetch(file.uri);
  if (!picture.ok) throw new Error('The picked picture could not be read.');
  const blob = await picture.blob();
  // Wrapped again so that the part has the picker's type, whatever type the fetched blob carries.
  form.append(name, new Blob([blob], { type: file.type }), file.name);
}
