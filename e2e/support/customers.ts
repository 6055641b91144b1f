import { expect } from './fixtures';
import { callService, tokenOf } from './service';

export type NewCustomer = {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
};

let made = 0;

/** Details of a customer that no earlier road of this run has registered. */
export function newCustomer(): NewCustomer {
  made += 1;
  const stamp = `${Date.now() % 1e7}`.padStart(7, '0') + `${made % 100}`.padStart(2, '0');
  return {
    name: `Road Tester ${stamp}`,
    phone: `8${stamp}`,
    email: `road.${stamp}@example.com`,
    address: `House ${made}, Bawngkawn`,
    password: `pass-${stamp}`,
  };
}

/** Registers the customer through the service directly, for roads that start signed up. */
export async function registerCustomer(customer: NewCustomer): Promise<string> {
  const answer = await callService('POST', 'customer', customer);
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  const token = tokenOf(answer);
  expect(token).toEqual(expect.any(String));
  return token ?? '';
}
