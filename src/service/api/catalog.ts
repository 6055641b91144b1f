import type * as Contract from '../../../server/contract';
import type { PickedImage } from '../../platform/formFile';
import { MultipartBody, serviceClient } from '../client';
import type { Identifier } from '../json';
import { readId, readList, readNewProduct } from '../readers';
import type { BulkProduct } from '../records';
import { textParts, type FormFields } from './forms';
import type { Credential } from './session';

export type NewProduct = Contract.NewProduct & { image: PickedImage };

/** Every bulk product, each with the member's own availability in `hid`. */
export const listMemberBulks = ({ token, session }: Credential, memberId: Identifier | undefined) =>
  serviceClient.get(['bulk', memberId], { token, session, read: readList<BulkProduct> });

/** A new product for approval: the typed fields, then the picture named by the product. */
export function addProduct(
  { token, session }: Credential,
  product: NewProduct,
  idempotencyKey: string,
) {
  const { name, price, fssai_id, description, vuk, image } = product;
  const fields: FormFields<Contract.NewProduct> = {
    name,
    price,
    fssai_id,
    description,
    vuk: String(vuk),
  };
  const form = new MultipartBody([
    ...textParts(fields),
    { name: 'image', file: { uri: image.uri, type: image.type, name } },
  ]);
  return serviceClient.post(['product'], form, {
    token,
    session,
    read: readNewProduct,
    idempotencyKey,
  });
}

export const deleteProduct = ({ token, session }: Credential, productId: Identifier | undefined) =>
  serviceClient.delete(['product', productId], { token, session });

/** Declares that the member supplies a bulk product; the new availability record's id. */
export function offerBulk({ token, session }: Credential, { bulk, vuk }: Contract.Availability) {
  const body: Contract.Availability = { bulk, vuk };
  return serviceClient.post(['have-bulk'], body, { token, session, read: readId });
}

/** Withdraws the availability record `hid`. */
export const withdrawBulk = ({ token, session }: Credential, hid: Identifier) =>
  serviceClient.delete(['have-bulk', hid], { token, session });
