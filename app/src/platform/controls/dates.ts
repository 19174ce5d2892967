/** Date texts of the date picker: YYYY-MM-DD in local time. */

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Reads "YYYY-MM-DD" (also "YYYY/M/D"); undefined for anything else or an impossible day. */
function parseDate(text: string | undefined): Date | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec((text ?? '').trim())
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined
  }
  return date
}

/** Where the wheels stand when the picker opens: the given day, else today, inside the range. */
export function startingDate(min: Date, max: Date, value?: string, today: Date = new Date()): Date {
  const wanted = parseDate(value) ?? today
  if (wanted < min) return min
  if (wanted > max) return max
  return wanted
}

/** The picker's column values ("2024", "05", "01") for a day. */
export function dateColumns(date: Date): string[] {
  return formatDate(date).split('-')
}
