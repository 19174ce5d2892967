/**
 * CSV for spreadsheet programs. A cell that begins with =, +, -, @ (or a tab or carriage
 * return, which some programs skip before reading a formula) would be run as a formula when the
 * file is opened: such a cell gets a leading apostrophe, which the programs show as text. Every
 * cell is quoted, quotes doubled, so commas and line breaks stay inside it.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** The rows as CSV text with a byte-order mark, so spreadsheet programs read UTF-8. */
export function csvText(
  rows: readonly (readonly (string | number | null | undefined)[])[],
): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
