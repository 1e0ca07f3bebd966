/** The band in which a customer may propose a price: percentages of the quoted price from the settings. */
import { empty } from '@/common/utils/empty'
import { holdInBand, round2, type PriceBand } from '@/common/money'

export type BargainBand = PriceBand

export function bargainBand(costPrice: number, bargain: number, minPercent: unknown, maxPercent: unknown): BargainBand {
  const priceValue = Number(bargain) === 0 ? Number(costPrice) : Number(bargain)
  const min = empty(minPercent) ? priceValue : round2((Number(costPrice) * Number(minPercent)) / 100)
  const max = empty(maxPercent) ? priceValue : round2((Number(costPrice) * Number(maxPercent)) / 100)
  return { priceValue, min, max }
}

/** A typed price held inside the band, to 2 decimals; a text that is no amount gives the band's bottom. */
export function clampPrice(text: string | number, band: Pick<BargainBand, 'min' | 'max'>): number {
  const n = Number(text)
  return holdInBand(Number.isFinite(n) ? n : band.min, band)
}
