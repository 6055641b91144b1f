import type * as Contract from '../../server/contract';

/** The two kinds of account: the programme's members (VUK) and their customers. */
export const MEMBER = 1;
export const CUSTOMER = 2;

/** How far an order has gone, as the service numbers it. */
export const ORDER_STATUS = { pending: 1, confirmed: 2, delivered: 3 } as const;

/*
 * The records as the service sends them, field by field as the service's contract names and
 * types them (server/contract; types only, nothing of it is bundled). Nothing is checked on
 * arrival, so every field may be missing, and display code turns each one into text through
 * `displayText`. Type aliases rather than interfaces, so that a record can be sent back as a
 * JSON body.
 */

/** A record's identifier as the service gives it in records and takes it in bodies. */
export type RecordId = Contract.IdAnswer['id'];

/** A record as it arrives: the contract's fields, any of which may be missing. */
export type Received<T> = { [K in keyof T]?: T[K] };

export type Product = Received<Contract.Product>;

/** In a member's list, `hid` is the member's availability record, or null when not offered. */
export type BulkProduct = Received<Contract.MemberBulkProduct>;

/** `image` may be empty: a post without a picture. */
export type VegetablePost = Received<Contract.VegetablePost>;

/** 1 pending, 2 confirmed by the member, 3 delivered. */
export type OrderStatus = Contract.MemberProductOrder['status'];

/** A product order as the offering member sees it. */
export type ReceivedProductOrder = Received<Contract.MemberProductOrder>;

/** A product order as the customer who placed it sees it. */
export type CustomerProductOrder = Received<Contract.CustomerProductOrder>;

/** The body of a new product order. */
export type ProductOrderRequest = Contract.NewProductOrder;

/** `bulk` is the ordered bulk product's `id`. */
export type BulkOrder = Received<Contract.BulkOrder>;

/** The body of a new bulk order; `quantity` in metric tons. */
export type BulkOrderRequest = Contract.NewBulkOrder;

export type Notice = Received<Contract.Notice>;

/** `photo` may be empty: no picture. */
export type NewsItem = Received<Contract.NewsItem>;

export type FaqEntry = Received<Contract.FaqEntry>;

export type HelplineContact = Received<Contract.HelplineContact>;

export type VukProfile = Received<Contract.MemberProfile>;

export type CustomerProfile = Received<Contract.CustomerProfile>;

/**
 * The signed-in account's profile as the `profile` slice holds it: a member's or a customer's,
 * the empty object before the first successful fetch. Kept whole, fields the app does not know
 * included, since a helpline query passes every field on.
 */
export type Profile = VukProfile & CustomerProfile & { [field: string]: unknown };

/** The body of a helpline query: the two typed fields, then every field of the profile. */
export type HelplineQuery = Pick<Contract.HelplineQuery, 'subject' | 'message'> & Profile;
