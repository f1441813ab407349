// Spreadsheets run cells that start with these as formulas.
const FORMULA_START = /^[=+\-@\t\r]/;

export interface CsvForm {
  /** "," for scripts; ";" for a spreadsheet set to a locale whose decimal mark is a comma. */
  separator?: ',' | ';';
  /** A byte order mark first: spreadsheet programs then read the text as UTF-8. */
  bom?: boolean;
}

export function csvCell(value: unknown, separator: ',' | ';' = ','): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text) && typeof value === 'string') text = `'${text}`;
  // With ";" a decimal comma stays bare: some spreadsheets read a quoted number as text.
  const special = separator === ';' ? /[";\n\r]/ : /[",\n\r;]/;
  return special.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows to CSV text with CRLF line ends, as spreadsheets expect. */
export const csvText = (rows: unknown[][], form: CsvForm = {}): string =>
  (form.bom ? '\uFEFF' : '') +
  rows
    .map((row) => row.map((cell) => csvCell(cell, form.separator)).join(form.separator ?? ','))
    .join('\r\n') +
  '\r\n';
