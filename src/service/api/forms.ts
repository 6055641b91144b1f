import type { FormPart } from '../client';

/** The text fields of a multipart form, named as the service's contract names them. */
export type FormFields<T> = { [K in keyof T]: string };

/** The form's text parts in the order of `fields`; the parts that carry files come after. */
export function textParts<T>(fields: FormFields<T>): FormPart[] {
  return Object.entries<string>(fields).map(([name, value]) => ({ name, value }));
}
