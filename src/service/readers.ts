import type * as Contract from '../../server/contract';
import { isJsonObject, type JsonObject } from './json';
import type { Received } from './records';

/**
 * Picks what a caller reads out of an answer body, or gives undefined when the body does not
 * hold it; an answer that does not hold what its caller reads is a failed request.
 */
export type Read<T> = (body: JsonObject) => T | undefined;

/**
 * An answer's members named as the contract names them, each still of unknown kind: reading a
 * member the contract does not have is a type error, and each one read is checked here.
 */
type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** A list answer: `data` is an array whose every element is a JSON object. */
export function readList<T>(body: JsonObject): Received<T>[] | undefined {
  const { data } = body;
  // The records' fields are not checked: display code shows any odd field as empty text.
  return Array.isArray(data) && data.every(isJsonObject) ? (data as Received<T>[]) : undefined;
}

/** The signed-in account's profile: the first element of a non-empty `data` list. */
export function readFirst<T>(body: JsonObject): Received<T> | undefined {
  return readList<T>(body)?.[0];
}

/** A session token at the top level of the body: a non-empty text. */
export function readToken(body: JsonObject): Contract.TokenAnswer['token'] | undefined {
  const { token }: Unchecked<Contract.TokenAnswer> = body;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function isRecordId(value: unknown): value is Contract.IdAnswer['id'] {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The identifier of a new record, or of the account in a password-reset answer. */
export function readId(body: JsonObject): Contract.IdAnswer['id'] | undefined {
  const { id }: Unchecked<Contract.IdAnswer> = body;
  return isRecordId(id) ? id : undefined;
}

/** The `id` and stored picture path of a new product. */
export function readNewProduct(body: JsonObject): Contract.CreatedWithPicture | undefined {
  const { id, image }: Unchecked<Contract.CreatedWithPicture> = body;
  return isRecordId(id) && typeof image === 'string' ? { id, image } : undefined;
}

/**
 * The `id` and stored picture path of a new vegetable post. A post may have no picture, so a
 * null or missing `image` is the empty path: the post was made, and failing here would have
 * the user post it twice.
 */
export function readNewPost(body: JsonObject): Contract.CreatedWithPicture | undefined {
  const { id, image }: Unchecked<Contract.CreatedWithPicture> = body;
  if (!isRecordId(id)) return undefined;
  if (image === null || image === undefined) return { id, image: '' };
  return typeof image === 'string' ? { id, image } : undefined;
}
