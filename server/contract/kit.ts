import {
  CloneType,
  Type,
  type SchemaOptions,
  type TArray,
  type TInteger,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox';

import { EMAIL_MAX, PASSWORD_MAX, type TextRule } from '../fields';

/*
 * The pieces the contract's schemas are made of. Each is a TypeBox schema, so that its type is
 * derived from it; the service's own keywords (schemas.ts teaches them to the validator) carry
 * the field rules of ../fields.ts.
 */

/** The rules a `rule` keyword names; schemas.ts gives each its check. */
export type RuleName = 'phone' | 'phone-lookup' | 'email' | 'email-or-empty' | 'password' | 'price';

const DEFAULT_TEXT_MAX = 10_000;

type TextOptions = TextRule & { max?: number };

/**
 * A text of at most `max` characters without control characters (tabs and line breaks only
 * where it has `lines`) and, unless it may be `empty`, with something visible in it.
 */
export function text({ max = DEFAULT_TEXT_MAX, empty = false, lines = false }: TextOptions = {}) {
  return Type.String({ maxLength: max, text: { empty, lines } });
}

function ruled(rule: RuleName, max: number, options: SchemaOptions = {}): TString {
  return Type.String({ ...options, maxLength: max, rule });
}

/** A phone number of ten digits, handed on without the spaces and dashes it was typed with. */
export const phone = () => ruled('phone', 15);

/**
 * A phone number to look an account up by: cleaned as `phone`, but of any length, since
 * accounts made before the rule of ten digits keep their numbers.
 */
export const phoneLookup = () => ruled('phone-lookup', 100, { text: { empty: false } });

export const email = () => ruled('email', EMAIL_MAX);

/** An e-mail address, or the empty text where the address may be cleared. */
export const emailOrNone = () => ruled('email-or-empty', EMAIL_MAX);

/** A password being set. */
export const newPassword = () => ruled('password', PASSWORD_MAX);

/** A password being checked against one set before, whatever rule held then. */
export const givenPassword = () => Type.String({ maxLength: PASSWORD_MAX });

export const price = () => ruled('price', 50);

export const deviceToken = () => Type.String({ maxLength: 4096, format: 'device-token' });

/** A positive whole number, given as a number or a text of digits, handed on as a number. */
export const identifier: TUnsafe<number> = Type.Unsafe<number>({ identifier: true });

export function wholeNumber(min: number, max: number): TInteger {
  return Type.Integer({ minimum: min, maximum: max });
}

export type ScalarValue = string | number | boolean | null;

/** Any JSON value but an object or a list, a text of at most `max` characters. */
export function scalar(max: number): TUnsafe<ScalarValue> {
  return Type.Unsafe<ScalarValue>({
    type: ['string', 'number', 'boolean', 'null'],
    maxLength: max,
    text: { empty: true, lines: true },
  });
}

/** Path parameters; a value that fails its schema is answered 404 with `message`. */
export function params<P extends TProperties>(
  properties: P,
  message = 'Unknown identifier',
): TObject<P> {
  const described = Object.fromEntries(
    Object.entries(properties).map(([key, value]) => [
      key,
      CloneType(value, { notFound: message }),
    ]),
  ) as P;
  return Type.Object(described);
}

// What answers carry, for the serializer: these never check input.
export const integer = Type.Integer();
export const string = Type.String();

export function nullable<T extends TSchema & { type: string }>(
  item: T,
): TUnsafe<T['static'] | null> {
  return Type.Unsafe<T['static'] | null>({ ...item, type: [item.type, 'null'] });
}

/** The answer of a list: `{"data": [...]}`. */
export function dataOf<T extends TSchema>(item: T): TObject<{ data: TArray<T> }> {
  return Type.Object({ data: Type.Array(item) });
}
