import type {
  FastifySchemaValidationError,
  FastifyServerOptions,
  FastifyTypeProvider,
} from 'fastify';

import { badRequest, notFound } from './http';
import { isDeviceToken } from './push';

/**
 * A JSON schema that also names the type of the values it lets through, so that a route's
 * body, parameters and answers are typed by the schemas it declares (`SchemaTypes`).
 */
export type Schema<T> = { readonly [key: string]: unknown; readonly [STATIC]?: T };
declare const STATIC: unique symbol;

export type Static<S> = S extends Schema<infer T> ? T : unknown;

export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown;
  serializer: this['schema'] extends Schema<infer T> ? T : unknown;
}

function schema<T>(json: Record<string, unknown>): Schema<T> {
  return json;
}

const DEFAULT_TEXT_MAX = 10_000;
/** Holds a character other than white space, as `trim()` counts it. */
const NOT_BLANK = '\\S';
const ID_TEXT = /^[1-9][0-9]{0,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const PHONE = /^[0-9]{1,15}$/;

/** Identifiers are given as JSON numbers; a text of digits is taken too, as path values and multipart fields are texts. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value === 'string' && ID_TEXT.test(value)) {
    return Number(value);
  }
  return undefined;
}

/** Named checks of texts, each with what the error says a refused value must be. */
const FORMATS: Record<string, { test: (value: string) => boolean; must: string }> = {
  'phone-number': { test: (value) => PHONE.test(value), must: 'be digits only' },
  'e-mail-address': { test: (value) => EMAIL.test(value), must: 'be an e-mail address' },
  'e-mail-address-or-none': {
    test: (value) => value === '' || EMAIL.test(value),
    must: 'be an e-mail address',
  },
  'device-token': { test: isDeviceToken, must: 'be a device token' },
};

export function text({ max = DEFAULT_TEXT_MAX, allowEmpty = false } = {}): Schema<string> {
  return schema(
    allowEmpty
      ? { type: 'string', maxLength: max }
      : { type: 'string', maxLength: max, pattern: NOT_BLANK },
  );
}

export function formatted(format: keyof typeof FORMATS, max: number): Schema<string> {
  return schema({ type: 'string', maxLength: max, format });
}

/** A positive whole number, given as a number or a text of digits, handed on as a number. */
export const identifier = schema<number>({ identifier: true });

export function wholeNumber(min: number, max: number): Schema<number> {
  return schema({ type: 'integer', minimum: min, maximum: max });
}

/** Any JSON value but an object or a list, as a text of at most `max` characters. */
export function scalar(max: number): Schema<string | number | boolean | null> {
  return schema({ type: ['string', 'number', 'boolean', 'null'], maxLength: max });
}

type Properties = Record<string, Schema<unknown>>;
type Fields<P extends Properties> = { [K in keyof P]: Static<P[K]> };

/** An object with every one of `properties`; other fields are let through and left alone. */
export function object<P extends Properties>(properties: P): Schema<Fields<P>> {
  return schema({ type: 'object', properties, required: Object.keys(properties) });
}

/** As `object`, with every other field checked by `others`. */
export function objectWith<P extends Properties, O>(
  properties: P,
  others: Schema<O>,
): Schema<Fields<P> & { [key: string]: O | Fields<P>[keyof P] }> {
  return schema({
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: others,
  });
}

/** Path parameters; a value that fails its schema is answered 404 with `message`. */
export function params<P extends Properties>(
  properties: P,
  message = 'Unknown identifier',
): Schema<Fields<P>> {
  const described = Object.fromEntries(
    Object.entries(properties).map(([key, value]) => [key, { ...value, notFound: message }]),
  );
  return schema({ type: 'object', properties: described, required: Object.keys(properties) });
}

export const ID_PARAMS = params({ id: identifier });

// What answers carry, for the serializer: these never check input.
export const integer = schema<number>({ type: 'integer' });
export const string = schema<string>({ type: 'string' });

export function nullable<T>(item: Schema<T>): Schema<T | null> {
  return schema({ ...item, type: [item.type, 'null'] });
}

export function listOf<T>(item: Schema<T>): Schema<T[]> {
  return schema({ type: 'array', items: item });
}

/** The answer of a list: `{"data": [...]}`. */
export function dataOf<T>(item: Schema<T>): Schema<{ data: T[] }> {
  return object({ data: listOf(item) });
}

export const ID_ANSWER = object({ id: integer });

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
type Ajv = Parameters<AjvPlugin>[0];

/** The keywords and formats above, taught to the validator. */
function addServiceKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'identifier',
    modifying: true,
    schemaType: 'boolean',
    validate: (_: boolean, data: unknown, _parent: unknown, where?: DataPlace) => {
      const id = parseId(data);
      if (id === undefined || where === undefined) return false;
      where.parentData[where.parentDataProperty] = id;
      return true;
    },
  });
  ajv.addKeyword({ keyword: 'notFound', schemaType: 'string' });
  for (const [name, { test }] of Object.entries(FORMATS)) {
    ajv.addFormat(name, { type: 'string', validate: test });
  }
  return ajv;
}

type DataPlace = {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
};

/** Bodies are taken as sent: a number is no text, nor a text a number. */
export const VALIDATOR_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, allowUnionTypes: true, verbose: true },
  plugins: [addServiceKeywords],
};

type Refusal = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  object: 'a JSON object',
};

function range({ minimum, maximum }: Record<string, unknown>): string {
  return `must be a whole number from ${String(minimum)} to ${String(maximum)}`;
}

/** What a refused value must be, in the words the service answers with. */
function mustBe({ keyword, params, parentSchema = {} }: Refusal): string {
  switch (keyword) {
    case 'required':
      return 'is missing';
    case 'maxLength':
      return 'is too long';
    case 'pattern':
      return 'must not be empty';
    case 'identifier':
      return 'must be an identifier';
    case 'format':
      return `must ${FORMATS[String(params.format)]?.must ?? 'have another form'}`;
    case 'minimum':
    case 'maximum':
      return range(parentSchema);
    case 'type': {
      const type = String(params.type);
      if (type === 'integer' && 'minimum' in parentSchema) return range(parentSchema);
      return `must be ${TYPE_WORDS[type] ?? 'a text or a number'}`;
    }
    default:
      return 'is not valid';
  }
}

/** Refused input answers 400 naming the field; a path value that names nothing answers 404. */
export const refusal: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (
  errors,
  where,
) => {
  const error: Refusal | undefined = errors[0];
  if (where === 'params') {
    const message = error?.parentSchema?.notFound;
    return notFound(typeof message === 'string' ? message : undefined);
  }
  if (error === undefined) return badRequest('The request is not valid');
  const field =
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : error.instancePath.split('/').slice(1).join('.');
  return badRequest(`${field === '' ? 'The body' : field} ${mustBe(error)}`);
};

/** Passwords may hold any characters; the bound only keeps hashing cheap. */
export const PASSWORD_MAX = 1000;
