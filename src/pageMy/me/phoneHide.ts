/** "138****8000" for an 11-digit mobile number (1, then 3-9, then nine digits); any other text unchanged; nothing for none. */
export function phoneHide(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined) return ''
  const text = String(phone)
  return /^1[3-9]\d{9}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}
