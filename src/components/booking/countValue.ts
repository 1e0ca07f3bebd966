/**
 * The rules of a whole-number field with limits (the number of cars), as Vant's stepper keeps
 * them: while typing, only digits and a leading minus stay; once settled, the value is a number
 * within the limits (nothing or no number at all counts as 0, then the limits apply).
 */
export type CountValue = number | string

/** Two values are the same when they print the same ("2" and 2). */
export const sameCount = (a: unknown, b: unknown) => String(a) === String(b)

/** The digits of `text`, with a minus kept only in front; what follows a dot or a later minus is dropped. */
export function countDigits(text: string): string {
  let t = text.split('.')[0]
  const minus = t.indexOf('-')
  if (minus > 0) t = t.slice(0, minus)
  else if (minus === 0) t = '-' + t.slice(1).replace(/-/g, '')
  return t.replace(/[^-0-9]/g, '')
}

/** What a keystroke leaves in the field, and the value it stands for (a number once it reads as one). */
export function typedCount(text: string): { text: string; value: CountValue } {
  const digits = countDigits(String(text))
  return { text: digits, value: digits === String(+digits) ? +digits : digits }
}

/** The settled value: a whole number between the limits. */
export function fitCount(value: unknown, { min, max }: { min: number; max: number }): number {
  let text = String(value)
  // A number printed with an exponent (1e21) is read from its plain digits.
  if (typeof value === 'number' && text.includes('e')) text = value.toFixed(17)
  const digits = countDigits(text)
  let n = digits === '' ? 0 : +digits
  if (Number.isNaN(n)) n = +min
  return Math.max(Math.min(+max, n), +min)
}
