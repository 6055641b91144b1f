import { Type, type Static } from '@sinclair/typebox';

import { integer, nullable, string } from './kit';

/*
 * The records the service sends, field by field. The routes answer with them and the app's
 * record types are derived from them, so that a field renamed or retyped here is a type error
 * wherever it is read.
 */

/** A product with its member's details; every member's, approved or not. */
export const PRODUCT = Type.Object({
  id: integer,
  name: string,
  price: string,
  fssai_id: string,
  description: string,
  image: string,
  /** Set once an administrator has approved the product. */
  status: integer,
  /** Set, together with `status`, for a featured product; also its place in the carousel. */
  code: nullable(integer),
  vuk: integer,
  created: string,
  vuk_name: string,
  contact_person: string,
  district: string,
  upi: string,
  phone: string,
  email: string,
  address: string,
});
export type Product = Static<typeof PRODUCT>;

const BULK_FIELDS = { id: integer, name: string, description: string, image: string };

/** A product the programme trades in bulk, as customers see it. */
export const BULK_PRODUCT = Type.Object(BULK_FIELDS);
export type BulkProduct = Static<typeof BULK_PRODUCT>;

/** A bulk product with the member's availability record, or null when the member does not supply it. */
export const MEMBER_BULK_PRODUCT = Type.Object({ ...BULK_FIELDS, hid: nullable(integer) });
export type MemberBulkProduct = Static<typeof MEMBER_BULK_PRODUCT>;

/** A member's post offering vegetables, with the member's details. */
export const VEGETABLE_POST = Type.Object({
  id: integer,
  caption: string,
  description: string,
  /** Empty for a post without a picture. */
  image: string,
  created: string,
  vuk: integer,
  name: string,
  contact_person: string,
  district: string,
  phone: string,
  address: string,
});
export type VegetablePost = Static<typeof VEGETABLE_POST>;

const ORDER_FIELDS = {
  id: integer,
  product: integer,
  customer: integer,
  quantity: integer,
  /** 1 pending, 2 confirmed by the member, 3 delivered. */
  status: integer,
  created: string,
};

/** A product order as the member who sells the product sees it, with the buyer's details. */
export const MEMBER_PRODUCT_ORDER = Type.Object({
  ...ORDER_FIELDS,
  name: string,
  price: string,
  cname: string,
  phone: string,
  email: string,
  address: string,
});
export type MemberProductOrder = Static<typeof MEMBER_PRODUCT_ORDER>;

/** A product order as the customer who placed it sees it, with the product's details. */
export const CUSTOMER_PRODUCT_ORDER = Type.Object({
  ...ORDER_FIELDS,
  image: string,
  name: string,
  price: string,
  fssai_id: string,
  description: string,
});
export type CustomerProductOrder = Static<typeof CUSTOMER_PRODUCT_ORDER>;

/** An order of a bulk product, in metric tons, with the buyer's details. */
export const BULK_ORDER = Type.Object({
  id: integer,
  bulk: integer,
  customer: integer,
  quantity: integer,
  created: string,
  name: string,
  cname: string,
  phone: string,
  email: string,
  address: string,
});
export type BulkOrder = Static<typeof BULK_ORDER>;

export const NOTICE = Type.Object({
  id: integer,
  caption: string,
  description: string,
  created: string,
});
export type Notice = Static<typeof NOTICE>;

export const NEWS_ITEM = Type.Object({
  id: integer,
  title: string,
  body: string,
  /** Empty for news without a picture. */
  photo: string,
  created: string,
});
export type NewsItem = Static<typeof NEWS_ITEM>;

export const FAQ_ENTRY = Type.Object({ id: integer, question: string, answer: string });
export type FaqEntry = Static<typeof FAQ_ENTRY>;

export const HELPLINE_CONTACT = Type.Object({ id: integer, title: string, phone: string });
export type HelplineContact = Static<typeof HELPLINE_CONTACT>;

export const MEMBER_PROFILE = Type.Object({
  id: integer,
  name: string,
  contact_person: string,
  phone: string,
  email: string,
  address: string,
  district: string,
  upi: string,
  role: string,
});
export type MemberProfile = Static<typeof MEMBER_PROFILE>;

export const CUSTOMER_PROFILE = Type.Object({
  id: integer,
  name: string,
  phone: string,
  email: string,
  address: string,
});
export type CustomerProfile = Static<typeof CUSTOMER_PROFILE>;
