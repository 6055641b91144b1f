import type { BulkProduct, Product } from '../service/records';

// Records as the service sends them, each with fields of its own unless a test gives them.

let made = 0;
const next = () => {
  made += 1;
  return made;
};

/** A product of the member 7, approved, with a picture and the member's details. */
export function product(fields: Product = {}): Product {
  const n = next();
  return {
    id: 100 + n,
    name: `Product ${n}`,
    price: 100 + n,
    fssai_id: `FSSAI-${n}`,
    description: `Description of product ${n}`,
    image: `uploads/product-${n}.png`,
    status: 1,
    vuk: 7,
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
export function bulk(fields: BulkProduct = {}): BulkProduct {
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
