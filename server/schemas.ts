import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import type { RuleName } from './contract/kit';
import {
  cleanPhone,
  emailProblem,
  optionalEmailProblem,
  passwordProblem,
  phoneProblem,
  priceProblem,
  textProblem,
  type TextRule,
} from './fields';
import { badRequest, notFound } from './http';
import { isDeviceToken } from './workers/push';

/** Routes are typed by the contract's schemas they declare (server/contract). */
export type SchemaTypes = TypeBoxTypeProvider;

const ID_TEXT = /^[1-9][0-9]{0,14}$/;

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

type Rule = {
  /** What the value is handed on as, once taken. */
  clean?: (value: string) => string;
  /** What is wrong with the cleaned value, if anything. */
  problem: (value: string) => string | undefined;
};

const RULES: Record<RuleName, Rule> = {
  phone: { clean: cleanPhone, problem: phoneProblem },
  'phone-lookup': { clean: cleanPhone, problem: () => undefined },
  email: { problem: emailProblem },
  'email-or-empty': { problem: optionalEmailProblem },
  password: { problem: passwordProblem },
  price: { problem: priceProblem },
};

function ruleProblem(name: unknown, value: unknown): string | undefined {
  const rule = RULES[name as RuleName];
  if (rule === undefined || typeof value !== 'string') return 'is not valid';
  return rule.problem(rule.clean?.(value) ?? value);
}

/** Named checks of texts, each with what the error says a refused value must be. */
const FORMATS: Record<string, { test: (value: string) => boolean; must: string }> = {
  'device-token': { test: isDeviceToken, must: 'be a device token' },
};

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
type Ajv = Parameters<AjvPlugin>[0];

type DataPlace = {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
};

/** Puts `value` where the validated value stood, so that the handler gets it instead. */
function handOn(where: DataPlace | undefined, value: unknown): boolean {
  if (where === undefined) return false;
  where.parentData[where.parentDataProperty] = value;
  return true;
}

/** The service's keywords and formats, taught to the validator. */
function addServiceKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'identifier',
    modifying: true,
    schemaType: 'boolean',
    validate: (_: boolean, data: unknown, _parent: unknown, where?: DataPlace) => {
      const id = parseId(data);
      return id !== undefined && handOn(where, id);
    },
  });
  ajv.addKeyword({
    keyword: 'text',
    type: 'string',
    schemaType: 'object',
    validate: (rule: TextRule, data: string) => textProblem(data, rule) === undefined,
  });
  ajv.addKeyword({
    keyword: 'rule',
    type: 'string',
    modifying: true,
    schemaType: 'string',
    validate: (name: RuleName, data: string, _parent: unknown, where?: DataPlace) => {
      if (ruleProblem(name, data) !== undefined) return false;
      const clean = RULES[name].clean;
      return clean === undefined || handOn(where, clean(data));
    },
  });
  ajv.addKeyword({ keyword: 'notFound', schemaType: 'string' });
  for (const [name, { test }] of Object.entries(FORMATS)) {
    ajv.addFormat(name, { type: 'string', validate: test });
  }
  return ajv;
}

/** Bodies are taken as sent: a number is no text, nor a text a number. */
export const VALIDATOR_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, allowUnionTypes: true, verbose: true },
  plugins: [addServiceKeywords],
};

type Refusal = FastifySchemaValidationError & {
  parentSchema?: Record<string, unknown>;
  data?: unknown;
  schema?: unknown;
};

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  object: 'a JSON object',
};

function range({ minimum, maximum }: Record<string, unknown>): string {
  return `must be a whole number from ${String(minimum)} to ${String(maximum)}`;
}

/** What a refused value must be, in the words the service answers with. */
function mustBe({ keyword, params, parentSchema = {}, data, schema }: Refusal): string {
  switch (keyword) {
    case 'required':
      return 'is missing';
    case 'maxLength':
      return 'is too long';
    case 'text':
      return textProblem(String(data), schema as TextRule) ?? 'is not valid';
    case 'rule':
      return ruleProblem(schema, data) ?? 'is not valid';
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
