/**
 * Money on the screen: amounts in yuan rounded to the fen, a price held inside its band,
 * the note when a typed amount was moved to the band's end, and yuan written with two
 * decimals. The bands themselves (the bargain's, the top-up's) are made by their dialogs'
 * rules from the settings; what they share is here.
 */

/** Rounds an amount in yuan to the fen. */
export const round2 = (n: number) => Math.round(n * 100) / 100

/** An amount in yuan written with two decimals ("437.60"). */
export const yuanText = (n: number) => round2(n).toFixed(2)

/** The amounts a customer may choose between, and the one the dialog starts from. */
export interface PriceBand {
  priceValue: number
  min: number
  max: number
}

/** `n` lowered to the band's top, then raised to its bottom, to the fen. */
export function holdInBand(n: number, band: Pick<PriceBand, 'min' | 'max'>): number {
  return round2(Math.max(band.min, Math.min(band.max, n)))
}

/** A typed text that reads as an amount (an empty field reads as 0). */
export const isAmountText = (text: string | number) => Number.isFinite(Number(String(text).trim()))

/**
 * What the customer reads when an amount typed outside the band is moved to its end
 * ("议价不能低于437.60元，已为您调整"); empty when the amount lies inside the band or is
 * not an amount at all. `title` names the amount ("议价", "加价").
 */
export function bandNotice(title: string, text: string | number, band: Pick<PriceBand, 'min' | 'max'>): string {
  if (!isAmountText(text)) return ''
  const n = Number(String(text).trim())
  if (n < band.min) return `${title}不能低于${yuanText(band.min)}元，已为您调整`
  if (n > band.max) return `${title}不能高于${yuanText(band.max)}元，已为您调整`
  return ''
}
