import { isIdentifier, isJsonObject, type Identifier, type JsonObject } from './json';

/**
 * Picks what a caller reads out of an answer body, or gives undefined when the body does not
 * hold it; an answer that does not hold what its caller reads is a failed request.
 */
export type Read<T> = (body: JsonObject) => T | undefined;

/** A list answer: `data` is an array whose every element is a JSON object. */
export function readList<T = JsonObject>(body: JsonObject): T[] | undefined {
  const { data } = body;
  return Array.isArray(data) && data.every(isJsonObject) ? (data as T[]) : undefined;
}

/** The signed-in account's profile: the first element of a non-empty `data` list. */
export function readFirst<T = JsonObject>(body: JsonObject): T | undefined {
  return readList<T>(body)?.[0];
}

/** A session token at the top level of the body: a non-empty text. */
export function readToken(body: JsonObject): string | undefined {
  const { token } = body;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The identifier of a new record, or of the account in a password-reset answer. */
export function readId(body: JsonObject): Identifier | undefined {
  return isIdentifier(body.id) ? body.id : undefined;
}

export interface Created {
  id: Identifier;
  /** The stored picture path; empty for a post without a picture. */
  image: string;
}

/** The `id` and stored picture path of a new product. */
export function readNewProduct(body: JsonObject): Created | undefined {
  const { id, image } = body;
  return isIdentifier(id) && typeof image === 'string' ? { id, image } : undefined;
}

/**
 * The `id` and stored picture path of a new vegetable post. A post may have no picture, so a
 * null or missing `image` is the empty path: the post was made, and failing here would have
 * the user post it twice.
 */
export function readNewPost(body: JsonObject): Created | undefined {
  const { id, image } = body;
  if (!isIdentifier(id)) return undefined;
  if (image === null || image === undefined) return { id, image: '' };
  return typeof image === 'string' ? { id, image } : undefined;
}
