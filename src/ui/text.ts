/** Whether a record's field is set: present and neither null, false, 0 nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Any field as display text: a text as it is, a finite number in its usual form, and
 * anything else (missing, null, a flag, an object, a list) as the empty text.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The text whole when it has at most `max` characters, else its first `keep` followed by
 * "...". Characters are counted as code points, so that no emoji is cut in half.
 */
export function shorten(text: unknown, max: number, keep: number): string {
  const shown = displayText(text);
  const characters = Array.from(shown);
  return characters.length <= max ? shown : `${characters.slice(0, keep).join('')}...`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's local date of a `created` time, "DD/MM/YYYY"; "" when it cannot be read. */
export function localDate(created: unknown): string {
  if (typeof created !== 'string' || created === '') return '';
  const time = new Date(created);
  if (Number.isNaN(time.getTime())) return '';
  const year = String(time.getFullYear()).padStart(4, '0');
  return `${twoDigits(time.getDate())}/${twoDigits(time.getMonth() + 1)}/${year}`;
}

/** A price as shown everywhere: "₹" followed by the record's `price` as the service gave it. */
export function price(value: unknown): string {
  return `₹${displayText(value)}`;
}
