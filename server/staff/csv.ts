/** A cell: a text as people typed it, or a number the service counted. */
export type Cell = string | number;

/**
 * Texts that a spreadsheet would take for a formula (or, after a tab or a carriage return, for
 * the start of one), which could run commands or send the sheet's data away when the file is
 * opened. Such a text gets a leading apostrophe, which keeps it a text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

export function csvCell(value: Cell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A file that spreadsheets open as UTF-8 (the byte order mark says so, which Excel needs for
 * anything beyond ASCII), with CRLF line ends and RFC 4180 quoting.
 */
export function csvFile(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
