/**
 * A list row's key: its place in the list. The service's records are not checked, so two may
 * share an `id` or have none, and keys by `id` would not be unique.
 */
export function rowKey(_record: unknown, index: number): string {
  return String(index);
}
