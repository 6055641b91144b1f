import type * as Contract from '../../../server/contract';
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

export function setOrderStatus(
  { token }: Credential,
  orderId: Identifier,
  status: Contract.OrderStatusChange['status'],
) {
  const body: Contract.OrderStatusChange = { status };
  return serviceClient.patch(['product-order', 'status', orderId], body, { token });
}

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

export function placeProductOrder(
  { token }: Credential,
  { product, customer, quantity, email, name }: ProductOrderRequest,
) {
  const body: ProductOrderRequest = { product, customer, quantity, email, name };
  return serviceClient.post(['product-order'], body, { token });
}

export function placeBulkOrder(
  { token }: Credential,
  { bulk, customer, name, quantity }: BulkOrderRequest,
) {
  const body: BulkOrderRequest = { bulk, customer, name, quantity };
  return serviceClient.post(['bulk-order'], body, { token });
}

/** The customer's own product orders. */
export const myProductOrders = ({ token }: Credential, customerId: Identifier | undefined) =>
  serviceClient.get(['product-order', customerId], {
    token,
    read: readList<CustomerProductOrder>,
  });

export const cancelProductOrder = ({ token }: Credential, orderId: Identifier) =>
  serviceClient.delete(['product-order', orderId], { token });
