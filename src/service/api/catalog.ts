import type { PickedImage } from '../../platform/formFile';
import { MultipartBody, serviceClient } from '../client';
import type { Identifier } from '../json';
import { readId, readList, readNewProduct } from '../readers';
import type { BulkProduct } from '../records';
import type { Credential } from './session';

export interface NewProduct {
  name: string;
  price: string;
  fssai_id: string;
  description: string;
  vuk: Identifier;
  image: PickedImage;
}

/** Every bulk product, each with the member's own availability in `hid`. */
export const listMemberBulks = ({ token }: Credential, memberId: Identifier | undefined) =>
  serviceClient.get(['bulk', memberId], { token, read: readList<BulkProduct> });

/** A new product for approval: the typed fields, then the picture named by the product. */
export function addProduct({ token }: Credential, product: NewProduct, idempotencyKey: string) {
  const { name, price, fssai_id, description, vuk, image } = product;
  const form = new MultipartBody([
    { name: 'name', value: name },
    { name: 'price', value: price },
    { name: 'fssai_id', value: fssai_id },
    { name: 'description', value: description },
    { name: 'vuk', value: String(vuk) },
    { name: 'image', file: { uri: image.uri, type: image.type, name } },
  ]);
  return serviceClient.post(['product'], form, { token, read: readNewProduct, idempotencyKey });
}

export const deleteProduct = ({ token }: Credential, productId: Identifier | undefined) =>
  serviceClient.delete(['product', productId], { token });

/** Declares that the member supplies a bulk product; the new availability record's id. */
export const offerBulk = (
  { token }: Credential,
  { bulk, vuk }: { bulk: Identifier; vuk: Identifier },
) => serviceClient.post(['have-bulk'], { bulk, vuk }, { token, read: readId });

/** Withdraws the availability record `hid`. */
export const withdrawBulk = ({ token }: Credential, hid: Identifier) =>
  serviceClient.delete(['have-bulk', hid], { token });
