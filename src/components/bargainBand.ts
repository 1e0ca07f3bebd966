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
