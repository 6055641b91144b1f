import type {
  CustomerDetails,
  NewPost,
  NewProduct,
  PasswordChange,
  Registration,
} from '../contract';
import { form } from './harness';

/*
 * Bodies of requests as the app sends them, typed by the service's own contract: a field that
 * the contract renames or drops is a type error here, not a test that quietly sends another.
 * Each gives fields of its own unless a test gives them.
 */

let made = 0;
const next = () => {
  made += 1;
  return made;
};

/** A phone number of ten digits that no demo account and no earlier fixture of this run has. */
export function freshPhone(): string {
  return String(9_300_000_000 + next());
}

/** A registration that clashes with no account of the demo data nor any earlier one. */
export function registration(fields: Partial<Registration> = {}): Registration {
  const n = next();
  return {
    name: `Customer ${n}`,
    phone: freshPhone(),
    email: `customer.${n}@example.org`,
    address: `House ${n}, Aizawl`,
    password: `password-${n}`,
    ...fields,
  };
}

export function customerDetails(fields: Partial<CustomerDetails> = {}): CustomerDetails {
  const n = next();
  return { name: `Renamed ${n}`, phone: freshPhone(), email: '', address: 'Lunglei', ...fields };
}

export function passwordChange(oldpassword: string, newpassword: string): PasswordChange {
  return { oldpassword, newpassword, confirm: newpassword };
}

/** Every value of a multipart form is a text. */
export type FormFields<T> = { [K in keyof T]: string };

export function productFields(
  fields: Partial<FormFields<NewProduct>> = {},
): FormFields<NewProduct> {
  const n = next();
  return {
    name: `Product ${n}`,
    price: '120',
    fssai_id: '',
    description: 'D',
    vuk: '1',
    ...fields,
  };
}

export function postFields(fields: Partial<FormFields<NewPost>> = {}): FormFields<NewPost> {
  const n = next();
  return { caption: `Post ${n}`, description: 'D', vuk: '1', ...fields };
}

/** A new product's form with `image` (a picture, a text, or no part). */
export function productForm(
  fields: Partial<FormFields<NewProduct>> = {},
  image?: Blob | string,
): FormData {
  return form(productFields(fields), image);
}
