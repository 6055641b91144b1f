/** The programme's time zone when TIME_ZONE does not name another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** The zone if this machine's time zone data knows it; else an error naming the setting. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone such as Asia/Kolkata, not "${zone}"`);
  }
  return zone;
}

const formats = new Map<string, { parts: Intl.DateTimeFormat; name: Intl.DateTimeFormat }>();

function formatsOf(zone: string) {
  let kept = formats.get(zone);
  if (kept === undefined) {
    kept = {
      parts: new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
      name: new Intl.DateTimeFormat('en-IN', { timeZone: zone, timeZoneName: 'short' }),
    };
    formats.set(zone, kept);
  }
  return kept;
}

type Wall = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

function wallTime(ms: number, zone: string): Wall {
  const parts = Object.fromEntries(
    formatsOf(zone)
      .parts.formatToParts(ms)
      .map((part) => [part.type, Number(part.value)]),
  );
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

function moment(value: string | number): number {
  return typeof value === 'number' ? value : Date.parse(value);
}

/** The zone's short name at that moment: "IST", or "GMT+1" where it has none. */
export function zoneName(value: string | number, zone: string): string {
  const ms = moment(value);
  return (
    formatsOf(zone)
      .name.formatToParts(Number.isFinite(ms) ? ms : 0)
      .find((part) => part.type === 'timeZoneName')?.value ?? zone
  );
}

/** A stored time as the programme reads it: "2026-03-01 15:30 IST"; empty for no time. */
export function localTime(value: string | number | null, zone: string): string {
  if (value === null || value === '') return '';
  const ms = moment(value);
  if (!Number.isFinite(ms)) return '';
  const t = wallTime(ms, zone);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)} ${zoneName(ms, zone)}`;
}

/** The date of a stored time in the programme's zone, as a date field holds it (2026-03-01). */
export function localDate(value: string | number, zone: string): string {
  const t = wallTime(moment(value), zone);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** A time for a spreadsheet: "2026-03-01 15:30:05" in the zone, which the column's title names. */
export function sheetTime(value: string | number | null, zone: string): string {
  if (value === null || value === '') return '';
  const ms = moment(value);
  if (!Number.isFinite(ms)) return '';
  const t = wallTime(ms, zone);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * The moment a day begins in the zone, for a date typed as 2026-03-01; undefined for a text
 * that is no date.
 */
export function dayStart(date: string, zone: string): number | undefined {
  const match = DATE.exec(date.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const guess = Date.UTC(year, month - 1, day);
  const check = new Date(guess);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  const offset = (at: number) => {
    const t = wallTime(at, zone);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - at;
  };
  const first = guess - offset(guess);
  // Where the offset changes within the day, the offset at the first guess can be the other one.
  return guess - offset(first);
}
