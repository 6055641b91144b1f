import type { Identifier } from './json';

/** The two kinds of account: the programme's members (VUK) and their customers. */
export const MEMBER = 1;
export const CUSTOMER = 2;

/** How far an order has gone, as the service numbers it. */
export const ORDER_STATUS = { pending: 1, confirmed: 2, delivered: 3 } as const;

/*
 * The records as the service sends them. Nothing is checked on arrival, so every field is
 * optional and display code turns each one into text through `displayText`. Type aliases
 * rather than interfaces, so that a record can be sent back as a JSON body.
 */

/** A value that is only shown; the service may give it as text or as a number. */
export type Shown = string | number;

/** A value read as a flag: set when present and neither 0, false, null nor "". */
export type Flag = Identifier | boolean | null;

export type Product = {
  id?: Identifier;
  name?: string;
  price?: Shown;
  fssai_id?: string;
  description?: string;
  image?: string | null;
  /** Set once an administrator has approved the product. */
  status?: Flag;
  /** Set, together with `status`, for a featured product; also its place in the carousel. */
  code?: Flag;
  vuk?: Identifier;
  vuk_name?: string;
  contact_person?: string;
  district?: string;
  upi?: string;
  phone?: string;
  email?: string;
  address?: string;
};

export type BulkProduct = {
  id?: Identifier;
  name?: string;
  description?: string;
  image?: string | null;
  /** In a member's list: the member's availability record, or null when not offered. */
  hid?: Identifier | null;
};

export type VegetablePost = {
  id?: Identifier;
  caption?: string;
  description?: string;
  /** May be empty: a post without a picture. */
  image?: string | null;
  created?: string;
  vuk?: Identifier;
  name?: string;
  contact_person?: string;
  district?: string;
  phone?: string;
  address?: string;
};

/** 1 pending, 2 confirmed by the member, 3 delivered. */
export type OrderStatus = number;

/** A product order as the offering member sees it. */
export type ReceivedProductOrder = {
  id?: Identifier;
  name?: string;
  price?: Shown;
  cname?: string;
  quantity?: number;
  phone?: string;
  email?: string;
  address?: string;
  created?: string;
  status?: OrderStatus;
};

/** A product order as the customer who placed it sees it. */
export type CustomerProductOrder = {
  id?: Identifier;
  image?: string | null;
  name?: string;
  price?: Shown;
  quantity?: number;
  fssai_id?: string;
  description?: string;
  created?: string;
  status?: OrderStatus;
};

export type ProductOrder = ReceivedProductOrder & CustomerProductOrder;

/** The body of a new product order. */
export type ProductOrderRequest = {
  product: Identifier;
  customer: Identifier;
  quantity: number;
  email?: string;
  name?: string;
};

export type BulkOrder = {
  id?: Identifier;
  /** The ordered bulk product's `id`. */
  bulk?: Identifier;
  cname?: string;
  quantity?: number;
  phone?: string;
  email?: string;
  address?: string;
  created?: string;
};

/** The body of a new bulk order; `quantity` in metric tons. */
export type BulkOrderRequest = {
  bulk: Identifier;
  customer: Identifier;
  name?: string;
  quantity: number;
};

export type Notice = {
  id?: Identifier;
  caption?: string;
  created?: string;
  description?: string;
};

export type NewsItem = {
  id?: Identifier;
  title?: string;
  created?: string;
  /** May be empty: no picture. */
  photo?: string | null;
  body?: string;
};

export type FaqEntry = {
  id?: Identifier;
  question?: string;
  answer?: string;
};

export type HelplineContact = {
  title?: string;
  phone?: string;
};

export type VukProfile = {
  id?: Identifier;
  name?: string;
  contact_person?: string;
  phone?: string;
  email?: string;
  address?: string;
  district?: string;
  upi?: string;
  role?: string;
};

export type CustomerProfile = {
  id?: Identifier;
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
};

/**
 * The signed-in account's profile as the `profile` slice holds it: a member's or a customer's,
 * the empty object before the first successful fetch. Kept whole, fields the app does not know
 * included, since a helpline query passes every field on.
 */
export type Profile = VukProfile & CustomerProfile & { [field: string]: unknown };

/** The body of a helpline query: the two typed fields, then every field of the profile. */
export type HelplineQuery = Profile & {
  subject?: string;
  message?: string;
};
