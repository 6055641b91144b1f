import { isEmailValid } from '@hapi/address';

/*
 * The rules of the fields people type, one set for the app's routes (through the validator's
 * keywords in schemas.ts), the staff console and the admin command (through staff/checks.ts).
 * Each rule gives what is wrong with a value, as the end of a sentence that starts with the
 * field's name ("phone must be ten digits"), or undefined for a value it takes.
 */

export const PASSWORD_MIN = 8;
/** Passwords may hold any visible characters; the bound only keeps hashing cheap. */
export const PASSWORD_MAX = 1000;
export const EMAIL_MAX = 254;

export const MUST_BE_PHONE = 'must be ten digits';
export const MUST_BE_EMAIL = 'must be an e-mail address';
export const MUST_BE_PRICE = 'must be an amount in rupees such as 120 or 99.50';
export const MUST_BE_PASSWORD = `must be at least ${PASSWORD_MIN} characters`;
export const MUST_NOT_BE_EMPTY = 'must not be empty';
export const MUST_NOT_HOLD_CONTROLS = 'must not hold control characters';

export type TextRule = {
  /** Whether a text with nothing visible in it is taken. */
  empty?: boolean;
  /** Whether tabs and line breaks are taken, as in a field of several lines. */
  lines?: boolean;
};

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;
/**
 * A character that shows: not white space, nor a format or other default-ignorable character
 * (U+200B, U+FEFF, the Hangul fillers U+3164 and U+FFA0 and the like), nor the blank braille
 * pattern, all of which leave a name looking empty.
 */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cs}\u2800]/u;

/** What is wrong with a text: a control character, or nothing visible where something must be. */
export function textProblem(value: string, { empty = false, lines = false }: TextRule = {}) {
  if ((lines ? CONTROL_BUT_LINES : CONTROL).test(value)) return MUST_NOT_HOLD_CONTROLS;
  if (!empty && !VISIBLE.test(value)) return MUST_NOT_BE_EMPTY;
  return undefined;
}

/** A phone number as typed, without the spaces and dashes that group its digits. */
export function cleanPhone(value: string): string {
  return value.replace(/[ -]/g, '');
}

/** What is wrong with a phone number once cleaned: anything but ten digits. */
export function phoneProblem(cleaned: string): string | undefined {
  return /^[0-9]{10}$/.test(cleaned) ? undefined : MUST_BE_PHONE;
}

/** No white space, control or format character anywhere: the validator takes some as letters. */
const NOT_IN_ADDRESS = /[\p{Z}\p{Cc}\p{Cf}]/u;

/**
 * One addr-spec: a dot-atom local part (no quoted strings, comments or display names), "@", a
 * domain of at least two labels. So no group, list or header can ride along with it.
 */
export function emailProblem(value: string): string | undefined {
  const taken =
    !NOT_IN_ADDRESS.test(value) &&
    value.length <= EMAIL_MAX &&
    isEmailValid(value, { minDomainSegments: 2 });
  return taken ? undefined : MUST_BE_EMAIL;
}

/** As `emailProblem`, where the address may be left empty. */
export function optionalEmailProblem(value: string): string | undefined {
  return value === '' ? undefined : emailProblem(value);
}

/** A new password: long enough, counted in characters rather than UTF-16 units. */
export function passwordProblem(value: string): string | undefined {
  if ([...value].length < PASSWORD_MIN) return MUST_BE_PASSWORD;
  return textProblem(value, { empty: true });
}

const AMOUNT = /^[0-9]+(\.[0-9]{1,2})?$/;

/** A price in rupees: digits with at most two after a decimal point, more than zero. */
export function priceProblem(value: string): string | undefined {
  return AMOUNT.test(value) && /[1-9]/.test(value) ? undefined : MUST_BE_PRICE;
}
