/** A JSON object as it arrives from the service, before anything is known of its members. */
export type JsonObject = { [key: string]: unknown };

/** Identifiers are opaque: kept as the service gave them, compared by type and value. */
export type Identifier = string | number;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isIdentifier(value: unknown): value is Identifier {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}
