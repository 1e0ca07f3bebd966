/** How the driver profile shows a driver. */

/**
 * A licence number as the profile shows it: like a phone number, the first three
 * and the last four characters with "****" between. A number the service has
 * masked already (it holds a "*") or one too short to mask is shown as it is.
 */
export function maskLicence(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  if (text.length < 8 || text.includes('*')) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** A rating with one decimal ("5.0"), or "--" when there is none. */
export function ratingText(level: unknown): string {
  if (level === null || level === undefined || level === '') return '--'
  const n = Number(level)
  return Number.isFinite(n) ? n.toFixed(1) : '--'
}
