/*
 * Tests the text helpers with tables of input and expected output, weighted towards fields that
 * are missing or of the wrong type. Most cases call the helper directly; the time zone cases run
 * it in a separate Node process and compare what that process prints.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { displayText, isSet, localDate, price, shorten } from './text';

describe('isSet', () => {
  test.each([undefined, null, false, 0, ''])('%p is not set', (value) => {
    expect(isSet(value)).toBe(false);
  });

  // A space, the text '0' and empty objects and lists count as set, so this is not the same as
  // being truthy or non-empty.
  test.each([1, -1, true, 'a', ' ', '0', {}, []])('%p is set', (value) => {
    expect(isSet(value)).toBe(true);
  });
});

describe('displayText', () => {
  test.each([
    ['text', 'text'],
    ['', ''],
    [' padded ', ' padded '],
    [42, '42'],
    [0, '0'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [false, ''],
    [{ name: 'x' }, ''],
    [['x'], ''],
  ])('%p shows as %p', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});

describe('shorten', () => {
  // The limit is inclusive: 45 characters stay whole at a limit of 45, and 46 are cut. Limit and
  // kept length may differ, so 91 characters at a limit of 90 shrink to 50 and the dots.
  test.each([
    ['a'.repeat(45), 45, 45, 'a'.repeat(45)],
    ['a'.repeat(46), 45, 45, `${'a'.repeat(45)}...`],
    ['b'.repeat(91), 90, 50, `${'b'.repeat(50)}...`],
    ['b'.repeat(90), 90, 50, 'b'.repeat(90)],
    ['', 45, 45, ''],
  ])('%p with %p and %p', (text, max, keep, shown) => {
    expect(shorten(text, max, keep)).toBe(shown);
  });

  // Each carrot takes two UTF-16 units, so three of them have a `length` of 6 and would be cut at
  // a limit of 3 if units were counted.
  test('counts an emoji as one character and never cuts it in half', () => {
    expect(shorten('🥕🥕🥕', 3, 2)).toBe('🥕🥕🥕');
    expect(shorten('🥕🥕🥕🥕', 3, 2)).toBe('🥕🥕...');
  });

  // The number 1234 becomes a text of four characters first, which is over the limit of 3, so one
  // is kept.
  test.each([
    [undefined, ''],
    [null, ''],
    [1234, '1...'],
    [{ caption: 'a long caption' }, ''],
  ])('a field that is no text: %p', (value, shown) => {
    expect(shorten(value, 3, 1)).toBe(shown);
  });
});

describe('price', () => {
  test.each([
    [120, '₹120'],
    ['120.50', '₹120.50'],
    ['', '₹'],
    [undefined, '₹'],
    [null, '₹'],
  ])('%p', (value, shown) => {
    expect(price(value)).toBe(shown);
  });
});

describe('localDate', () => {
  // The number in this list would be a valid time in milliseconds, but only texts are read as
  // times.
  test.each([undefined, null, '', 'yesterday', 'not a date', 1709253000000, {}, true])(
    'an unreadable time %p shows as empty text',
    (value) => {
      expect(localDate(value)).toBe('');
    },
  );

  // The time zone is fixed when a process starts, so other zones are tried in fresh processes.
  function localDateIn(timeZone: string, time: string): string {
    // `JSON.stringify` turns the path and the time into quoted literals, so backslashes or quotes
    // in them cannot break the script.
    const script = `process.stdout.write(require(${JSON.stringify(
      path.join(__dirname, 'text.ts'),
    )}).localDate(${JSON.stringify(time)}))`;
    // `TZ` comes after the copied environment so that it overrides an inherited value. The tsx
    // import lets plain Node load the TypeScript file.
    return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: timeZone },
      encoding: 'utf8',
    });
  }

  // The zones move the date across a day, month or year end. In New York 00:30 UTC on 1 March is
  // 19:30 the evening before, 29 February in a leap year; 03:00 at +05:30 is 21:30 UTC on the
  // previous day.
  test.each([
    ['America/New_York', '2024-03-01T00:30:00Z', '29/02/2024'],
    ['America/Los_Angeles', '2025-01-01T03:00:00Z', '31/12/2024'],
    ['Asia/Kolkata', '2024-02-29T20:00:00Z', '01/03/2024'],
    ['UTC', '2024-03-01T00:30:00Z', '01/03/2024'],
    ['UTC', '2023-12-31T23:59:59.999Z', '31/12/2023'],
    ['UTC', '2024-07-09T03:00:00+05:30', '08/07/2024'],
    ['Asia/Kolkata', '2024-07-09T03:00:00+05:30', '09/07/2024'],
  ])('in %p, %p is %p', (timeZone, time, shown) => {
    expect(localDateIn(timeZone, time)).toBe(shown);
  });
});
