/** The rules of a recharge amount: an option or a typed amount, never both. */
import type { RechargeOption } from '@/api/wallet'

/** Positive, at most two decimals ("100", "0.5", "88.88"). */
export function validAmount(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

export interface RechargeChoice {
  option: RechargeOption | null
  price: string
}

/** Tapping an option: the chosen one is let go, another is chosen; the typed amount is cleared either way. */
export function tapOption(choice: RechargeChoice, option: RechargeOption): RechargeChoice {
  return { option: choice.option?.id === option.id ? null : option, price: '' }
}

/** Typing lets the option go. */
export function typeAmount(_choice: RechargeChoice, price: string): RechargeChoice {
  return { option: null, price }
}

export type RechargeRequest = { id: number | string; price: string } | { error: string }

export const NO_AMOUNT = '请选择或填写充值金额'
export const BAD_AMOUNT = '请输入正确的充值金额'

/** What "充值" sends, or why nothing is sent. */
export function rechargeRequest(choice: RechargeChoice): RechargeRequest {
  if (choice.option) return { id: choice.option.id, price: String(choice.option.price) }
  const price = choice.price.trim()
  if (!price) return { error: NO_AMOUNT }
  if (!validAmount(price)) return { error: BAD_AMOUNT }
  return { id: 0, price }
}
