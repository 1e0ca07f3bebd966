/**
 * True for: an absent value, a text that is blank after trimming spaces,
 * tabs, carriage returns and line feeds, false, 0 or NaN, null, an empty
 * list, a record with no fields.
 */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true
  if (typeof value === 'string') return value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '') === ''
  if (typeof value === 'number') return value === 0 || Number.isNaN(value)
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}
