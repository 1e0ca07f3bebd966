import type { CouponRecord } from '@/common/types'

/** Coupons usable at `allPrice` (tab 0: threshold at most the total) or not (tab 1). */
export function filterCoupons(list: CouponRecord[], allPrice: number | string, tab: number): CouponRecord[] {
  const total = Number(allPrice)
  return (list ?? []).filter((c) => (Number(c.mix_money) <= total) === (tab === 0))
}

/** Amounts show without decimals. */
export const wholeYuan = (v: unknown) => String(Math.round(Number(v) || 0))
