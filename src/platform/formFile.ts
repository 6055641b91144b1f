/** A picture from the image picker, kept by a form until upload: its local address and type. */
export interface PickedImage {
  uri: string;
  /** The MIME type as the picker reports it. */
  type: string;
}

/** A picked picture as a multipart file part, under the file name it is sent with. */
export interface FilePart extends PickedImage {
  name: string;
}

export async function appendFilePart(form: FormData, name: string, file: FilePart): Promise<void> {
  // React Native's FormData reads the file from `uri` itself when given this shape.
  form.append(name, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
