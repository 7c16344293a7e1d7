// CSV as spreadsheets open it: a UTF-8 byte order mark first (without it Excel reads Chinese text
// in the local code page), CRLF line ends, and cells quoted when they hold a quote, a comma or a
// line break. A cell that starts like a formula is prefixed with an apostrophe, so a typed name
// such as "=HYPERLINK(…)" stays text instead of running when the file is opened.

export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
