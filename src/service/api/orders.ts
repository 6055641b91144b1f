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
export const receivedProductOrders = (
  { token, session }: Credential,
  memberId: Identifier | undefined,
) =>
  serviceClient.get(['product-order', 'vuk', memberId], {
    token,
    session,
    read: readList<ReceivedProductOrder>,
  });

export const setOrderStatus = (
  { token, session }: Credential,
  orderId: Identifier,
  status: number,
) => serviceClient.patch(['product-order', 'status', orderId], { status }, { token, session });

/** The bulk orders of every bulk product the member supplies. */
export const receivedBulkOrders = (
  { token, session }: Credential,
  memberId: Identifier | undefined,
) =>
  serviceClient.get(['bulk-order', 'vuk', memberId], {
    token,
    session,
    read: readList<BulkOrder>,
  });

/** The orders of one bulk product. */
export const bulkOrdersOf = ({ token, session }: Credential, bulkId: Identifier | undefined) =>
  serviceClient.get(['bulk-order', 'bulk', bulkId], {
    token,
    session,
    read: readList<BulkOrder>,
  });

export const placeProductOrder = (
  { token, session }: Credential,
  { product, customer, quantity, email, name }: ProductOrderRequest,
) =>
  serviceClient.post(
    ['product-order'],
    { product, customer, quantity, email, name },
    { token, session },
  );

export const placeBulkOrder = (
  { token, session }: Credential,
  { bulk, customer, name, quantity }: BulkOrderRequest,
) => serviceClient.post(['bulk-order'], { bulk, customer, name, quantity }, { token, session });

/** The customer's own product orders. */
export const myProductOrders = (
  { token, session }: Credential,
  customerId: Identifier | undefined,
) =>
  serviceClient.get(['product-order', customerId], {
    token,
    session,
    read: readList<CustomerProductOrder>,
  });

export const cancelProductOrder = ({ token, session }: Credential, orderId: Identifier) =>
  serviceClient.delete(['product-order', orderId], { token, session });
