import type * as Contract from '../../server/contract';

/*
 * Records as the service sends them: whole records of the service's contract, each with fields
 * of its own unless a test gives them. A field that the contract renames or retypes is a type
 * error here, so no test goes on drawing a record the service no longer sends.
 */

let made = 0;
const next = () => {
  made += 1;
  return made;
};

const CREATED = '2024-03-05T10:00:00Z';

/** A product of the member 7, approved, with a picture and the member's details. */
export function product(fields: Partial<Contract.Product> = {}): Contract.Product {
  const n = next();
  return {
    id: 100 + n,
    name: `Product ${n}`,
    price: String(100 + n),
    fssai_id: `FSSAI-${n}`,
    description: `Description of product ${n}`,
    image: `uploads/product-${n}.png`,
    status: 1,
    code: null,
    vuk: 7,
    created: CREATED,
    vuk_name: 'Thenzawl VUK',
    contact_person: 'Lalpeka',
    district: 'Serchhip',
    upi: 'thenzawl@upi',
    phone: '9800000007',
    email: 'thenzawl@example.org',
    address: 'Thenzawl',
    ...fields,
  };
}

/** A bulk product with a picture, which the member does not supply. */
export function bulk(fields: Partial<Contract.MemberBulkProduct> = {}): Contract.MemberBulkProduct {
  const n = next();
  return {
    id: 300 + n,
    name: `Bulk ${n}`,
    description: `Bulk description ${n}`,
    image: `uploads/bulk-${n}.png`,
    hid: null,
    ...fields,
  };
}

/** A post of the member 7 with a picture. */
export function post(fields: Partial<Contract.VegetablePost> = {}): Contract.VegetablePost {
  const n = next();
  return {
    id: 200 + n,
    caption: `Caption ${n}`,
    description: `Description of post ${n}`,
    image: `uploads/post-${n}.png`,
    created: CREATED,
    vuk: 7,
    name: 'Thenzawl VUK',
    contact_person: 'Lalpeka',
    district: 'Serchhip',
    phone: '9800000007',
    address: 'Thenzawl',
    ...fields,
  };
}

/** A pending order of one of the member's products, with its buyer's details. */
export function productOrder(
  fields: Partial<Contract.MemberProductOrder> = {},
): Contract.MemberProductOrder {
  const n = next();
  return {
    id: 400 + n,
    product: 100 + n,
    customer: 9,
    quantity: 2,
    status: 1,
    created: CREATED,
    name: `Product ${n}`,
    price: '80',
    cname: `Buyer ${n}`,
    phone: `91000000${n % 100}`,
    email: `buyer${n}@example.org`,
    address: `House ${n}, Aizawl`,
    ...fields,
  };
}

/** A pending order of the customer's, with the product's details. */
export function order(
  fields: Partial<Contract.CustomerProductOrder> = {},
): Contract.CustomerProductOrder {
  const n = next();
  return {
    id: n,
    product: 100 + n,
    customer: 9,
    quantity: 2,
    status: 1,
    created: CREATED,
    image: `uploads/order-${n}.png`,
    name: `Ordered ${n}`,
    price: '50',
    fssai_id: `FS${n}`,
    description: `Order description ${n}`,
    ...fields,
  };
}

/** An order of the bulk product 301, with its buyer's details. */
export function bulkOrder(fields: Partial<Contract.BulkOrder> = {}): Contract.BulkOrder {
  const n = next();
  return {
    id: 500 + n,
    bulk: 301,
    customer: 9,
    quantity: 5,
    created: CREATED,
    name: `Bulk ${n}`,
    cname: `Buyer ${n}`,
    phone: `92000000${n % 100}`,
    email: `bulk${n}@example.org`,
    address: `House ${n}, Lunglei`,
    ...fields,
  };
}

export function notice(fields: Partial<Contract.Notice> = {}): Contract.Notice {
  const n = next();
  return {
    id: 600 + n,
    caption: `Notice ${n}`,
    created: CREATED,
    description: `Text of notice ${n}`,
    ...fields,
  };
}

export function newsItem(fields: Partial<Contract.NewsItem> = {}): Contract.NewsItem {
  const n = next();
  return {
    id: n,
    title: `News ${n}`,
    created: CREATED,
    photo: `uploads/news-${n}.png`,
    body: `Body of news ${n}`,
    ...fields,
  };
}

export function faqEntry(fields: Partial<Contract.FaqEntry> = {}): Contract.FaqEntry {
  const n = next();
  return { id: n, question: `Question ${n}?`, answer: `Answer ${n}.`, ...fields };
}

export function helplineContact(
  fields: Partial<Contract.HelplineContact> = {},
): Contract.HelplineContact {
  const n = next();
  return {
    id: n,
    title: `Helpline ${n}`,
    phone: `90000001${String(n % 100).padStart(2, '0')}`,
    ...fields,
  };
}

/** The member 7's profile. */
export function memberProfile(
  fields: Partial<Contract.MemberProfile> = {},
): Contract.MemberProfile {
  return {
    id: 7,
    name: 'Thenzawl VUK',
    contact_person: 'Lalpeka',
    phone: '9800000007',
    email: 'thenzawl@example.org',
    address: 'Thenzawl',
    district: 'Serchhip',
    upi: 'thenzawl@upi',
    role: 'vuk',
    ...fields,
  };
}

/** The customer 9's profile. */
export function customerProfile(
  fields: Partial<Contract.CustomerProfile> = {},
): Contract.CustomerProfile {
  return {
    id: 9,
    name: 'Mami',
    phone: '9800000009',
    email: 'mami@example.org',
    address: 'Aizawl',
    ...fields,
  };
}

/**
 * A record the contract does not allow, with fields missing, null or of another kind, as a
 * faulty service might send it: the app must still draw it.
 */
export function oddRecord<T>(fields: { [field: string]: unknown }): T {
  return fields as T;
}
