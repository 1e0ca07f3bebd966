/** The price top-up's band, the reading of a typed price, and the payment its reply names. */
import { empty } from '@/common/utils/empty'
import { holdInBand, round2, type PriceBand } from '@/common/money'
import type { AddPriceReply } from '@/api/orders'

export type { PriceBand } from '@/common/money'

/**
 * From the current price (or a price proposed before) up to `maxPercent` per
 * cent of the current price; without a bound the band is the starting price alone.
 */
export function addPriceBand(costPrice: unknown, bargain: unknown, maxPercent: unknown): PriceBand {
  const cost = Number(costPrice) || 0
  const priceValue = round2(Number(bargain) ? Number(bargain) : cost)
  const pct = Number(maxPercent)
  const max = empty(maxPercent) || !Number.isFinite(pct) ? priceValue : round2((cost * pct) / 100)
  return { priceValue, min: priceValue, max }
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/

/**
 * A typed price held inside the band to two decimals: lowered to `max`, then
 * raised to `min`; an empty field is `min`. Null for a text that is not an amount.
 */
export function readPrice(text: string | number, band: Pick<PriceBand, 'min' | 'max'>): number | null {
  const t = String(text).trim()
  if (t === '') return band.min
  if (!DECIMAL.test(t)) return null
  return holdInBand(Number(t), band)
}

/** What the cashier is opened with after a top-up, or null when the reply names no payment. */
export function topUpPayment(data: AddPriceReply | null | undefined): { amount: string; orderNo: string } | null {
  if (!data || typeof data !== 'object') return null
  const amount = Number(data.add_price)
  const orderNo = typeof data.id === 'number' || typeof data.id === 'string' ? String(data.id).trim() : ''
  if (!Number.isFinite(amount) || amount <= 0 || !orderNo || orderNo === '0') return null
  return { amount: String(data.add_price), orderNo }
}
