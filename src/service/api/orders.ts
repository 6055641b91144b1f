import { serviceClient } from '../client';
import type { Identifier } from '../json';
import { readList } from '../readers';
import type {
  BulkOrder,
  BulkOrderRequest,
  CustomerProductOrder,
  ProductOrderRequest,
  ReceivedProductOrder,
} from '../records';
import type { Credential } from './session';

/** The orders customers placed for the member's products. */
export const receivedProductOrders = ({ token }: Credential, memberId: Identifier | undefined) =>
  serviceClient.get(['product-order', 'vuk', memberId], {
    token,
    read: readList<ReceivedProductOrder>,
  });

export const setOrderStatus = ({ token }: Credential, orderId: Identifier, status: number) =>
  serviceClient.patch(['product-order', 'status', orderId], { status }, { token });

/** The bulk orders of every bulk product the member supplies. */
export const receivedBulkOrders = ({ token }: Credential, memberId: Identifier | undefined) =>
  serviceClient.get(['bulk-order', 'vuk', memberId], {
    token,
    read: readList<BulkOrder>,
  });

/** The orders of one bulk product. */
export const bulkOrdersOf = ({ token }: Credential, bulkId: Identifier | undefined) =>
  serviceClient.get(['bulk-order', 'bulk', bulkId], {
    token,
    read: readList<BulkOrder>,
  });

export const placeProductOrder = (
  { token }: Credential,
  { product, customer, quantity, email, name }: ProductOrderRequest,
  idempotencyKey: string,
) =>
  serviceClient.post(
    ['product-order'],
    { product, customer, quantity, email, name },
    { token, idempotencyKey },
  );

export const placeBulkOrder = (
  { token }: Credential,
  { bulk, customer, name, quantity }: BulkOrderRequest,
  idempotencyKey: string,
) =>
  serviceClient.post(['bulk-order'], { bulk, customer, name, quantity }, { token, idempotencyKey });

/** The customer's own product orders. */
export const myProductOrders = ({ token }: Credential, customerId: Identifier | undefined) =>
  serviceClient.get(['product-order', customerId], {
    token,
    read: readList<CustomerProductOrder>,
  });

export const cancelProductOrder = ({ token }: Credential, orderId: Identifier) =>
  serviceClient.delete(['product-order', orderId], { token });
