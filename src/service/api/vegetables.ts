import type * as Contract from '../../../server/contract';
import type { PickedImage } from '../../platform/formFile';
import { MultipartBody, serviceClient } from '../client';
import type { Identifier } from '../json';
import { readList, readNewPost } from '../readers';
import type { VegetablePost } from '../records';
import { textParts, type FormFields } from './forms';
import type { Credential } from './session';

export type NewVegetablePost = Contract.NewPost & {
  /** Without a picture the "image" part is still sent, holding no file. */
  image: PickedImage | null;
};

export const listVegetables = ({ token, session }: Credential) =>
  serviceClient.get(['vegetable'], { token, session, read: readList<VegetablePost> });

/** A new post: the typed fields, then the picture named by the caption, or no file. */
export function addVegetable(
  { token, session }: Credential,
  post: NewVegetablePost,
  idempotencyKey: string,
) {
  const { caption, description, vuk, image } = post;
  const fields: FormFields<Contract.NewPost> = { caption, description, vuk: String(vuk) };
  const form = new MultipartBody([
    ...textParts(fields),
    {
      name: 'image',
      file: image === null ? null : { uri: image.uri, type: image.type, name: caption },
    },
  ]);
  return serviceClient.post(['vegetable'], form, {
    token,
    session,
    read: readNewPost,
    idempotencyKey,
  });
}

/** Sends the whole post as the screen holds it, with its edited caption and description. */
export const updateVegetable = (
  { token, session }: Credential,
  post: VegetablePost & Contract.PostText,
) => serviceClient.patch(['vegetable', post.id], { ...post }, { token, session });

export const deleteVegetable = ({ token, session }: Credential, postId: Identifier | undefined) =>
  serviceClient.delete(['vegetable', postId], { token, session });
