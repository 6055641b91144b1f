/*
 * Gives tests the sign-in details of fixed demo accounts, typed so that each role is one the
 * sign-in screen offers. The values must agree with the service's seed.
 */
import type { SignInRole } from './app';

export type DemoAccount = {
  /**
   * Also used in service paths, as in customer/token/, so its spelling matters beyond choosing a
   * tab.
   */
  role: SignInRole;
  phone: string;
  password: string;
  name: string;
  email: string;
};

/** The accounts that the service's demo seed creates in a new data folder. */
export const DEMO = {
  memberOne: {
    role: 'vuk',
    phone: '9000000001',
    password: 'member-one',
    name: 'Champhai Organic Producer Company',
    email: 'member.one@example.com',
  },
  memberTwo: {
    role: 'vuk',
    phone: '9000000002',
    password: 'member-two',
    name: 'Kolasib Growers Cooperative',
    email: 'member.two@example.com',
  },
  customerOne: {
    role: 'customer',
    phone: '9100000001',
    password: 'customer-one',
    name: 'Zothanpuii',
    email: 'customer.one@example.com',
  },
} as const satisfies Record<string, DemoAccount>;
