/** A picture picked on the phone, as a multipart file part. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export async function appendFilePart(form: FormData, name: string, file: FilePart): Promise<void> {
  // React Native's FormData reads the file from `uri` itself when given this shape.
  form.append(name, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
