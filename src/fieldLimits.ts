/**
 * The longest text, in UTF-16 code units as JavaScript counts them, that the service takes in
 * each field of the app's forms. Each field stops there, so that the service never refuses what
 * was typed as too long. A service test checks every figure against the service.
 */
export const FIELD_LIMITS = {
  productName: 200,
  price: 50,
  fssaiId: 100,
  description: 10_000,
  caption: 200,
  name: 200,
  phone: 15,
  signInPhone: 100,
  email: 254,
  address: 1000,
  password: 1000,
  resetCode: 20,
  querySubject: 500,
  queryMessage: 500,
} as const;

export type FieldLimit = keyof typeof FIELD_LIMITS;
