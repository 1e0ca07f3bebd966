/** Order, payment and recharge numbers: a prefix, the date and time, and random digits. */
import { calendar } from './time.ts'
import { randomDigits } from './secrets.ts'

export function serialNo(prefix: string, sec: number): string {
  const t = calendar(sec)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${t.y}${p(t.m)}${p(t.d)}${p(t.h)}${p(t.mi)}${p(t.s)}${randomDigits(6)}`
}
