/**
 * One CSV cell: quoted when it holds a comma, quote or line break (quotes doubled), and a text
 * starting with = + - @ (or a tab or carriage return) led by an apostrophe so a spreadsheet shows it
 * rather than running it as a formula.
 */
export function csvCell(value: unknown): string {
  let t = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function csvLine(values: unknown[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}
