/*
 * Reads, places, changes and cancels product and bulk orders through the shared service client.
 * Each function takes the credential first, so it can be handed to `signedIn`, which puts a
 * current credential before the caller's arguments. The lists go through `readList`; the writes
 * give no reader, so their success carries no value. A list whose id is still undefined fails
 * unsent, because the client refuses a path with a missing segment.
 */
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
export const receivedProductOrders = (
  { token, session }: Credential,
  memberId: Identifier | undefined,
) =>
  serviceClient.get(['product-order', 'vuk', memberId], {
    token,
    session,
    read: readList<ReceivedProductOrder>,
  });

export function setOrderStatus(
  { token, session }: Credential,
  orderId: Identifier,
  status: Contract.OrderStatusChange['status'],
) {
  const body: Contract.OrderStatusChange = { status };
  return serviceClient.patch(['product-order', 'status', orderId], body, { token, session });
}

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

/**
 * The key comes from the caller because one made here would differ on every call, and a repeat of
 * the same order would then look like another order.
 */
export function placeProductOrder(
  { token, session }: Credential,
  { product, customer, quantity, email, name }: ProductOrderRequest,
  idempotencyKey: string,
) {
  // Naming the fields keeps out of the body whatever else the object holds at run time, which its
  // type would not reveal.
  const body: ProductOrderRequest = { product, customer, quantity, email, name };
  return serviceClient.post(['product-order'], body, { token, session, idempotencyKey });
}

export function placeBulkOrder(
  { token, session }: Credential,
  { bulk, customer, name, quantity }: BulkOrderRequest,
  idempotencyKey: string,
) {
  const body: BulkOrderRequest = { bulk, customer, name, quantity };
  return serviceClient.post(['bulk-order'], body, { token, session, idempotencyKey });
}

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
