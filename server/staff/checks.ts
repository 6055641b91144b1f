/** Field names with the message each failed on; every field is checked before any is reported. */
export type FieldErrors = { [field: string]: string };

/** Input refused field by field; nothing was changed. */
export class InvalidInput extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors).join('; '));
  }
}

export type Raw = { readonly [field: string]: unknown };

type TextRule = { label: string; max?: number; optional?: boolean };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9]{1,15}$/;
const WHOLE = /^[0-9]{1,9}$/;

/** Reads the fields of a form or of the admin command's options, collecting every refusal. */
export class Checker {
  private readonly errors: FieldErrors = {};

  constructor(private readonly raw: Raw) {}

  text(name: string, { label, max = 200, optional = false }: TextRule): string {
    const value = this.raw[name];
    const given = typeof value === 'string' ? value.trim() : '';
    if (given === '' && !optional) return this.refuse(name, `Enter ${label}`, '');
    if (given.length > max) {
      return this.refuse(name, `${capital(label)} must be ${max} characters or fewer`, given);
    }
    return given;
  }

  phone(name: string, label: string): string {
    const value = this.text(name, { label, max: 15 });
    if (value !== '' && !PHONE.test(value)) {
      return this.refuse(name, `${capital(label)} must be digits only, like 9000000001`, value);
    }
    return value;
  }

  email(name: string, label: string, optional = false): string {
    const value = this.text(name, { label, max: 254, optional });
    if (value !== '' && !EMAIL.test(value)) {
      return this.refuse(
        name,
        `${capital(label)} must be an e-mail address, like name@example.com`,
        value,
      );
    }
    return value;
  }

  /** Kept exactly as typed: spaces count in a password. */
  password(name: string, label = 'a password'): string {
    const value = this.raw[name];
    const given = typeof value === 'string' ? value : '';
    if (given.length < 8)
      return this.refuse(name, `${capital(label)} must be at least 8 characters`, '');
    if (given.length > 1000)
      return this.refuse(name, `${capital(label)} must be 1000 characters or fewer`, '');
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
