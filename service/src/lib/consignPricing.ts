/**
 * The price of a consignment: the car rides a transporter along the
 * expressways, so the fare is a per-km rate of the transporter (a small one
 * carries few cars and goes faster, a large one is cheaper per car) times
 * the factor of the car level and a surcharge for high-value cars, with a
 * minimum fare. Every rate, factor and minimum lies under the chauffeur
 * quote's, so a consignment always costs less than a driver for the same trip.
 */
import { levelFactor, routeKm, type LatLng } from './pricing.ts'

export type ConsignKind = 'small' | 'big'

/** Transporters keep to the expressways: the road factor of road type 2. */
const EXPRESSWAY = 2
/** Fen per km. */
const RATE: Record<ConsignKind, number> = { small: 150, big: 105 }
/** Fen. */
const MIN_FARE: Record<ConsignKind, number> = { small: 15000, big: 10000 }

function valueFactor(guideWan: number | null): number {
  const g = guideWan ?? 0
  if (g >= 100) return 1.2
  if (g >= 50) return 1.1
  return 1
}

export interface ConsignQuoteInput {
  points: LatLng[]
  kind: ConsignKind
  level: string
  /** Guide price in 万元, when known. */
  guideWan: number | null
}

export interface ConsignQuote {
  km: number
  /** Fen, rounded up to whole yuan. */
  price: number
}

export function consignQuote(input: ConsignQuoteInput): ConsignQuote {
  const km = routeKm(input.points, EXPRESSWAY)
  const fare = km * RATE[input.kind] * levelFactor(input.level) * valueFactor(input.guideWan)
  return { km, price: Math.ceil(Math.max(MIN_FARE[input.kind], fare) / 100) * 100 }
}
