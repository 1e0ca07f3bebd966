/** The band in which a customer may propose a price: percentages of the quoted price from the settings. */
import { empty } from '@/common/utils/empty'

export const round2 = (n: number) => Math.round(n * 100) / 100

export interface BargainBand {
  priceValue: number
  min: number
  max: number
}

export function bargainBand(costPrice: number, bargain: number, minPercent: unknown, maxPercent: unknown): BargainBand {
  const priceValue = Number(bargain) === 0 ? Number(costPrice) : Number(bargain)
  const min = empty(minPercent) ? priceValue : round2((Number(costPrice) * Number(minPercent)) / 100)
  const max = empty(maxPercent) ? priceValue : round2((Number(costPrice) * Number(maxPercent)) / 100)
  return { priceValue, min, max }
}

/** A typed price held inside the band, to 2 decimals. */
export function clampPrice(text: string | number, band: Pick<BargainBand, 'min' | 'max'>): number {
  let n = Number(text)
  if (!Number.isFinite(n)) n = band.min
  if (n < band.min) n = band.min
  if (n > band.max) n = band.max
  return round2(n)
}

/** A typed text that reads as an amount (an empty field reads as 0). */
export const isAmountText = (text: string | number) => Number.isFinite(Number(String(text).trim()))

/**
 * What the customer reads when an amount typed outside the band is moved to its end
 * ("议价不能低于437.60元，已为您调整"); empty when the amount lies inside the band or is
 * not an amount at all. `title` names the amount ("议价", "加价").
 */
export function bandNotice(title: string, text: string | number, band: Pick<BargainBand, 'min' | 'max'>): string {
  if (!isAmountText(text)) return ''
  const n = Number(String(text).trim())
  if (n < band.min) return `${title}不能低于${band.min.toFixed(2)}元，已为您调整`
  if (n > band.max) return `${title}不能高于${band.max.toFixed(2)}元，已为您调整`
  return ''
}
