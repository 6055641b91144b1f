import { serviceBaseUrl } from '../app/settings';
import { appendFilePart, type FilePart } from '../platform/formFile';
import { isJsonObject, type JsonObject } from './json';
import { apiPath, joinUrl, type PathValue } from './paths';
import type { Read } from './readers';

/** How every request ends: success with what the caller reads, or one failure. */
export type Outcome<T> = { ok: true; value: T } | { ok: false };

/** A multipart form: text fields and file parts, sent in the order given. */
export type FormPart = { name: string; value: string } | { name: string; file: FilePart };

export class MultipartBody {
  constructor(readonly parts: readonly FormPart[]) {}
}

export type RequestBody = JsonObject | MultipartBody;

export interface RequestOptions<T> {
  /** The session token, read from the store just before the request; sent as a bearer. */
  token?: string;
  /** What the caller reads of the answer; without it any 2xx answer is a success. */
  read?: Read<T>;
}

/** Prefix of picture addresses; a stored picture path is appended to it unchanged. */
export const imageBaseUrl = serviceBaseUrl;

export function imageUrl(path: string): string {
  return imageBaseUrl + path;
}

const FAILURE: Outcome<never> = { ok: false };

export function createServiceClient(baseUrl: string) {
  async function send<T>(
    method: 'GET' | 'DELETE' | 'POST' | 'PATCH',
    segments: readonly PathValue[],
    body: RequestBody | undefined,
    options: RequestOptions<T>,
  ): Promise<Outcome<T>> {
    const path = apiPath(segments);
    if (path === undefined) return FAILURE;
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let payload: string | FormData | undefined;
    if (body instanceof MultipartBody) {
      try {
        payload = await multipartForm(body);
      } catch {
        return FAILURE;
      }
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await fetch(joinUrl(baseUrl, path), { method, headers, body: payload });
    } catch {
      return FAILURE;
    }
    if (response.status < 200 || response.status > 299) return FAILURE;
    if (options.read === undefined) return { ok: true, value: undefined as T };
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      return FAILURE;
    }
    const value = isJsonObject(parsed) ? options.read(parsed) : undefined;
    return value === undefined ? FAILURE : { ok: true, value };
  }

  return {
    get: <T = undefined>(path: readonly PathValue[], options: RequestOptions<T> = {}) =>
      send('GET', path, undefined, options),
    delete: <T = undefined>(path: readonly PathValue[], options: RequestOptions<T> = {}) =>
      send('DELETE', path, undefined, options),
    post: <T = undefined>(
      path: readonly PathValue[],
      body: RequestBody,
      options: RequestOptions<T> = {},
    ) => send('POST', path, body, options),
    patch: <T = undefined>(
      path: readonly PathValue[],
      body: JsonObject,
      options: RequestOptions<T> = {},
    ) => send('PATCH', path, body, options),
  };
}

async function multipartForm(body: MultipartBody): Promise<FormData> {
  const form = new FormData();
  for (const part of body.parts) {
    if ('file' in part) await appendFilePart(form, part.name, part.file);
    else form.append(part.name, part.value);
  }
  return form;
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The app's one client of the service. */
export const serviceClient = createServiceClient(serviceBaseUrl);
