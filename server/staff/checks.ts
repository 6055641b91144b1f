import {
  cleanPhone,
  EMAIL_MAX,
  emailProblem,
  MUST_BE_EMAIL,
  MUST_BE_PHONE,
  PASSWORD_MAX,
  passwordProblem,
  phoneProblem,
  textProblem,
} from '../fields';

/** Field names with the message each failed on; every field is checked before any is reported. */
export type FieldErrors = { [field: string]: string };

/** Input refused field by field; nothing was changed. */
export class InvalidInput extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors).join('; '));
  }
}

export type Raw = { readonly [field: string]: unknown };

type TextRule = {
  label: string;
  max?: number;
  optional?: boolean;
  /** Whether tabs and line breaks are taken, as in a field of several lines. */
  lines?: boolean;
};

const WHOLE = /^[0-9]{1,9}$/;

/**
 * Reads the fields of a form or of the admin command's options, collecting every refusal. The
 * rules are the service's (../fields.ts); the words are the console's, with an example.
 */
export class Checker {
  private readonly errors: FieldErrors = {};

  constructor(private readonly raw: Raw) {}

  /** A text without its surrounding blanks; one with nothing visible in it counts as empty. */
  text(name: string, { label, max = 200, optional = false, lines = false }: TextRule): string {
    const given = this.trimmed(name);
    const problem = textProblem(given, { lines, empty: true });
    if (problem !== undefined) return this.refuse(name, `${capital(label)} ${problem}`, given);
    // Only something visible can be missing now.
    if (textProblem(given, { lines }) !== undefined) {
      return optional ? '' : this.refuse(name, `Enter ${label}`, '');
    }
    return this.short(name, label, given, max);
  }

  /** Ten digits, kept without the spaces and dashes they were typed with. */
  phone(name: string, label: string): string {
    const given = this.trimmed(name);
    if (given === '') return this.refuse(name, `Enter ${label}`, '');
    const value = cleanPhone(this.short(name, label, given, 15));
    if (phoneProblem(value) !== undefined) {
      return this.refuse(name, `${capital(label)} ${MUST_BE_PHONE}, like 9000000001`, value);
    }
    return value;
  }

  email(name: string, label: string, optional = false): string {
    const given = this.trimmed(name);
    if (given === '') return optional ? '' : this.refuse(name, `Enter ${label}`, '');
    const value = this.short(name, label, given, EMAIL_MAX);
    if (emailProblem(value) !== undefined) {
      return this.refuse(name, `${capital(label)} ${MUST_BE_EMAIL}, like name@example.com`, value);
    }
    return value;
  }

  /** Kept exactly as typed: spaces count in a password. */
  password(name: string, label = 'a password'): string {
    const value = this.raw[name];
    const given = typeof value === 'string' ? value : '';
    const problem = passwordProblem(given);
    if (problem !== undefined) return this.refuse(name, `${capital(label)} ${problem}`, '');
    if (given.length > PASSWORD_MAX)
      return this.refuse(name, `${capital(label)} must be ${PASSWORD_MAX} characters or fewer`, '');
    return given;
  }

  whole(name: string, label: string, min: number, max: number): number {
    const value = this.raw[name];
    const given =
      typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    const number = WHOLE.test(given) ? Number(given) : NaN;
    if (!(number >= min && number <= max)) {
      this.refuse(name, `${capital(label)} must be a whole number from ${min} to ${max}`, '');
      return 0;
    }
    return number;
  }

  private trimmed(name: string): string {
    const value = this.raw[name];
    return typeof value === 'string' ? value.trim() : '';
  }

  /** `value`, refused when it is longer than `max`. */
  private short(name: string, label: string, value: string, max: number): string {
    if (value.length <= max) return value;
    return this.refuse(name, `${capital(label)} must be ${max} characters or fewer`, value);
  }

  /** Adds a refusal found by a rule outside this reader, such as a clash with another record. */
  refuse<T>(name: string, message: string, value: T): T {
    this.errors[name] ??= message;
    return value;
  }

  /** Throws the refusals collected, if there are any. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new InvalidInput({ ...this.errors });
  }
}

function capital(text: string): string {
  const plain = text.replace(/^(a|an|the) /, '');
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}
