const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-07 09:05:00" from milliseconds since the epoch, local time. */
export function formatDateTime(ms: number | string): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "2024-03-07" from milliseconds since the epoch, local time. */
export function formatDate(ms: number | string): string {
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Server times come in whole seconds; 0 means "not yet". */
export function formatSeconds(seconds: number | string | null | undefined, withTime = true): string {
  const s = Number(seconds)
  if (!s) return ''
  return withTime ? formatDateTime(s * 1000) : formatDate(s * 1000)
}
