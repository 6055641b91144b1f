import { Type, type Static } from '@sinclair/typebox';

import {
  deviceToken,
  email,
  emailOrNone,
  givenPassword,
  identifier,
  integer,
  newPassword,
  params,
  phone,
  phoneLookup,
  price,
  scalar,
  string,
  text,
  wholeNumber,
  type ScalarValue,
} from './kit';

/*
 * What the app sends and what the service answers beyond its records. Multipart bodies (a new
 * product, a new post) are described by the fields the service reads from them; every value of
 * such a form is a text.
 */

export const ID_PARAMS = params({ id: identifier });

export const SIGN_IN = Type.Object({ phone: phoneLookup(), password: givenPassword() });
export type SignIn = Static<typeof SIGN_IN>;

export const TOKEN_ANSWER = Type.Object({ token: string });
export type TokenAnswer = Static<typeof TOKEN_ANSWER>;

const CUSTOMER_FIELDS = {
  name: text({ max: 200 }),
  phone: phone(),
  address: text({ max: 1000, lines: true }),
};

export const REGISTRATION = Type.Object({
  ...CUSTOMER_FIELDS,
  email: email(),
  password: newPassword(),
});
export type Registration = Static<typeof REGISTRATION>;

export const REGISTRATION_ANSWER = Type.Object({ id: integer, token: string });
export type RegistrationAnswer = Static<typeof REGISTRATION_ANSWER>;

/** A customer's own details; the e-mail address may be cleared. */
export const CUSTOMER_DETAILS = Type.Object({ ...CUSTOMER_FIELDS, email: emailOrNone() });
export type CustomerDetails = Static<typeof CUSTOMER_DETAILS>;

export const PASSWORD_CHANGE = Type.Object({
  oldpassword: givenPassword(),
  newpassword: newPassword(),
  confirm: givenPassword(),
});
export type PasswordChange = Static<typeof PASSWORD_CHANGE>;

export const UNKNOWN_ADDRESS = 'No account has this e-mail address';

/** The address a reset code is asked for; one that cannot be an account's names none. */
export const RESET_ADDRESS = params({ email: email() }, UNKNOWN_ADDRESS);

export const PASSWORD_RESET = Type.Object({ password: newPassword(), code: text({ max: 20 }) });
export type PasswordReset = Static<typeof PASSWORD_RESET>;

export const DEVICE_TOKEN = Type.Object({ token: deviceToken() });
export type DeviceToken = Static<typeof DEVICE_TOKEN>;

/** The answer of most changes: the record changed or made. */
export const ID_ANSWER = Type.Object({ id: integer });
export type IdAnswer = Static<typeof ID_ANSWER>;

/** The text fields of a new product's form, whose part "image" holds the picture. */
export const NEW_PRODUCT = Type.Object({
  name: text({ max: 200 }),
  price: price(),
  fssai_id: text({ max: 100, empty: true }),
  description: text({ empty: true, lines: true }),
  vuk: identifier,
});
export type NewProduct = Static<typeof NEW_PRODUCT>;

/** A new product or post: its id and the stored path of its picture, empty for none. */
export const CREATED_WITH_PICTURE = Type.Object({ id: integer, image: string });
export type CreatedWithPicture = Static<typeof CREATED_WITH_PICTURE>;

export const POST_TEXT = Type.Object({
  caption: text({ max: 200 }),
  description: text({ lines: true }),
});
export type PostText = Static<typeof POST_TEXT>;

/** The text fields of a new post's form, whose part "image" holds the picture or no file. */
export const NEW_POST = Type.Object({ ...POST_TEXT.properties, vuk: identifier });
export type NewPost = Static<typeof NEW_POST>;

export const AVAILABILITY = Type.Object({ bulk: identifier, vuk: identifier });
export type Availability = Static<typeof AVAILABILITY>;

export const ORDER_STATUS = Type.Object({ status: wholeNumber(2, 3) });
export type OrderStatusChange = Static<typeof ORDER_STATUS>;

export const ORDER_STATUS_ANSWER = Type.Object({ id: integer, status: integer });

const QUANTITY = wholeNumber(1, 100);

/** The app sends the buyer's name and e-mail address with an order; the service keeps neither. */
export const NEW_PRODUCT_ORDER = Type.Object({
  product: identifier,
  customer: identifier,
  quantity: QUANTITY,
  email: text({ max: 254, empty: true }),
  name: text({ max: 200, empty: true }),
});
export type NewProductOrder = Static<typeof NEW_PRODUCT_ORDER>;

export const NEW_BULK_ORDER = Type.Object({
  bulk: identifier,
  customer: identifier,
  quantity: QUANTITY,
  name: text({ max: 200, empty: true }),
});
export type NewBulkOrder = Static<typeof NEW_BULK_ORDER>;

/** A profile field passed on with a query. */
export const QUERY_PROFILE_VALUE = scalar(1000);

/** A helpline query with the sender's profile fields beside its subject and message. */
export const HELPLINE_QUERY = Type.Object(
  { subject: text({ max: 500 }), message: text({ max: 500, lines: true }) },
  { additionalProperties: QUERY_PROFILE_VALUE },
);
export type HelplineQuery = Static<typeof HELPLINE_QUERY> & { [field: string]: ScalarValue };
