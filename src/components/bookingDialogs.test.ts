/*
 * Drives the bargain dialog, the coupon picker, the list chooser and the coupon offer as a
 * customer would, and checks the plain price and coupon functions behind them. The components are
 * mounted into the document body and their parts are looked up from there, so content a popup
 * renders outside its wrapper is found too. A test that mounts something leaves the wrapper in `w`
 * for the shared clean-up. Between an action and its check, `flush` or `nextTick` lets the screen
 * catch up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useSettingsStore } from '@/store'
import { installPlatformDoubles } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import ListChooser from './ListChooser.vue'
import BargainDialog from './BargainDialog.vue'
import CouponPicker from './CouponPicker.vue'
import DiscountPopup from './discount-popup.vue'
import { bandNotice } from '@/common/money'
import { bargainBand, clampPrice } from './bargainBand'
import { filterCoupons } from './couponFilter'

let w: VueWrapper | undefined
// The unmount comes before the body is emptied, so Vue still finds its own nodes when it removes
// them. Clearing `w` keeps a following test that mounts nothing from unmounting the same wrapper
// twice.
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Each round lets Vue redraw and then lets due timers run; a change made by one round is drawn in
 * the next. It needs a real `setTimeout`: with that faked it would never resolve.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
/**
 * The trimmed text must be equal, so a longer label that merely contains the word is not taken.
 */
const button = (text: string, root: ParentNode = document.body) => [...root.querySelectorAll<HTMLElement>('button, li')].find((b) => b.textContent?.trim() === text)

/** The price proposal over a quote of 100 with a band of 80–120, opened, and the platform doubles it reports to. */
async function openBargain(variant?: 'main' | 'alt') {
  const d = installPlatformDoubles()
  useSettingsStore().SET_GLOBAL({ bargain_range_min: 80, bargain_range_max: 120 })
  // Mounted closed and opened by a prop change, so a watcher on `show` sees it turn from false to
  // true.
  const dialog = mount(BargainDialog, { props: { costPrice: 100, bargain: 0, ...(variant ? { variant } : {}), show: false }, attachTo: document.body })
  w = dialog
  await dialog.setProps({ show: true })
  await flush()
  return { d, dialog }
}

/** Types into the amount field, and leaves it with `blur`. */
async function typeAmount(input: HTMLInputElement, typed: string, blur: boolean) {
  input.value = typed
  // Setting `value` from code fires no event, so the component would not learn of the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  if (blur) input.dispatchEvent(new Event('blur'))
  await flush()
}

describe('bargain band', () => {
  // The limits are percentages of the cost, not of an earlier bargain: with a bargain of 90 on a
  // cost of 100 the band stays 80–120. For 99.99 at 85 % the product 84.9915 is held as 84.99.
  it.each([
    { name: '80–120 % of 100', cost: 100, bargain: 0, min: 80, max: 120, band: { priceValue: 100, min: 80, max: 120 } },
    { name: 'an earlier bargain is the start value', cost: 100, bargain: 90, min: 80, max: 120, band: { priceValue: 90, min: 80, max: 120 } },
    { name: 'no settings: collapsed to the current value', cost: 100, bargain: 95, min: '', max: undefined, band: { priceValue: 95, min: 95, max: 95 } },
    { name: 'rounded to 2 decimals', cost: 99.99, bargain: 0, min: '85', max: '100', band: { priceValue: 99.99, min: 84.99, max: 99.99 } },
  ])('$name', ({ cost, bargain, min, max, band }) => {
    expect(bargainBand(cost, bargain, min, max)).toEqual(band)
  })

  // An amount inside the band is only rounded (95.456 to 95.46); text that is no number falls to
  // the lower limit.
  it.each([
    ['150', 120],
    ['79.999', 80],
    ['95.456', 95.46],
    ['abc', 80],
  ])('typing %s gives %s', (typed, held) => {
    expect(clampPrice(typed, { min: 80, max: 120 })).toBe(held)
  })

  // The notice judges the amount as typed: 79.999 would round to 80.00 and is still called too
  // low. The limits themselves belong to the band. An empty text counts as too low, while "abc"
  // gets no notice here, since the dialog has its own message for it.
  it.each([
    ['79.999', '议价不能低于80.00元，已为您调整'],
    ['', '议价不能低于80.00元，已为您调整'],
    ['150', '议价不能高于120.00元，已为您调整'],
    ['80', ''],
    ['120', ''],
    ['abc', ''],
  ])('typing %j: the notice is %j', (typed, notice) => {
    expect(bandNotice('议价', typed, { min: 80, max: 120 })).toBe(notice)
  })

  // `reported` holds one argument list per event, so [[90.5]] is a single event carrying 90.5.
  // Confirming an unchanged 100 is refused on the main form, yet the older copy reports it.
  it.each([
    { name: 'the quoted price again', variant: 'main' as const, typed: '100', blur: true, reported: [], toast: ['请修改议价'] },
    { name: 'inside the band', variant: 'main' as const, typed: '90.5', blur: true, reported: [[90.5]], toast: [] },
    { name: 'inside the band, field not left', variant: 'main' as const, typed: '90.5', blur: false, reported: [[90.5]], toast: [] },
    { name: 'older copy, slider only', variant: 'alt' as const, typed: null, blur: true, reported: [[100]], toast: [] },
  ])('$variant dialog, $name: reports $reported', async ({ variant, typed, blur, reported, toast }) => {
    const { d, dialog } = await openBargain(variant)
    const input = document.body.querySelector<HTMLInputElement>('.bargain__input')
    // The older copy has no amount field, so its row types nothing.
    expect(!!input).toBe(variant === 'main')
    if (input && typed !== null) await typeAmount(input, typed, blur)
    button('确认')!.click()
    await flush()
    expect(dialog.emitted('changeBargain') ?? []).toEqual(reported)
    expect(d.feedback.texts).toEqual(toast)
  })

  // Each row confirms twice. Typing 150 and confirming puts 120 into the field and reports
  // nothing; the second tap reports 120. After "12a" the field is back at the quoted 100, which is
  // no change, so the second tap reports nothing either.
  it.each([
    { name: 'above the band, field left', typed: '150', blur: true, shown: '120', toast: '议价不能高于120.00元，已为您调整', reported: 120 },
    { name: 'above the band, field not left', typed: '150', blur: false, shown: '120', toast: '议价不能高于120.00元，已为您调整', reported: 120 },
    { name: 'below the band', typed: '10', blur: true, shown: '80', toast: '议价不能低于80.00元，已为您调整', reported: 80 },
    { name: 'not an amount', typed: '12a', blur: true, shown: '100', toast: '请输入正确的金额', reported: null },
  ])('an amount moved by the dialog is said, shown, and proposed only on the next "确认": $name', async ({ typed, blur, shown, toast, reported }) => {
    const { d, dialog } = await openBargain()
    const input = document.body.querySelector<HTMLInputElement>('.bargain__input')!
    await typeAmount(input, typed, blur)
    button('确认')!.click()
    await flush()
    // One toast in all, even where leaving the field and the tap both met the same amount.
    expect(d.feedback.texts).toEqual([toast])
    expect(input.value).toBe(shown)
    expect(dialog.emitted('changeBargain')).toBeUndefined()
    button('确认')!.click()
    await flush()
    expect(dialog.emitted('changeBargain') ?? []).toEqual(reported === null ? [] : [[reported]])
  })
})

describe('coupon picker', () => {
  // One threshold is the text '200', so the filter has to compare as numbers.
  const COUPONS = [
    { id: 1, title: '满100减10', use_money: 10, mix_money: 100, end_time: '2030-01-01', use_day: 7 },
    { id: 2, title: '满200减30', use_money: 30, mix_money: '200', end_time: '2030-01-01', use_day: 7 },
  ]

  // A threshold equal to the total counts as reached: at 200 both coupons are usable, at 150 only
  // the first.
  it('splits the coupons by threshold against the total', () => {
    expect(filterCoupons(COUPONS, 150, 0).map((c) => c.id)).toEqual([1])
    expect(filterCoupons(COUPONS, 150, 1).map((c) => c.id)).toEqual([2])
    expect(filterCoupons(COUPONS, 200, 0).map((c) => c.id)).toEqual([1, 2])
  })

  async function openPicker(variant: 'main' | 'alt' = 'main') {
    w = mount(CouponPicker, { props: { discountList: COUPONS, allPrice: 150, variant, show: false }, attachTo: document.body })
    await w.setProps({ show: true })
    await flush()
  }
  const entries = () => [...document.body.querySelectorAll<HTMLElement>('.coupon')]

  it('toggles a usable coupon; a second tap and "确定使用" reports none', async () => {
    await openPicker()
    entries()[0].click()
    await flush()
    expect(document.body.querySelector('.coupons__foot')?.textContent).toContain('您已选择 1 张优惠券，共抵用 10 元')
    entries()[0].click()
    await flush()
    expect(document.body.querySelector('.coupons__foot')?.textContent).toContain('您已选择 0 张优惠券，共抵用 0 元')
    button('确定使用')!.click()
    await flush()
    // The empty record means "no coupon"; the draft's `chooseCoupon` turns it into an empty id and
    // 0 off.
    expect(w!.emitted('submit')).toEqual([[{}]])
  })

  it('coupons of the second tab cannot be chosen; the older copy shows the validity days', async () => {
    await openPicker('alt')
    expect(entries()[0].textContent).toContain('领取后 7 天有效')
    ;[...document.body.querySelectorAll<HTMLElement>('.van-tab')][1].click()
    await flush()
    // Comparing the whole list also proves that the usable coupon is absent from this tab.
    expect(entries().map((e) => e.textContent)).toEqual([expect.stringContaining('满200减30')])
    entries()[0].click()
    button('确定使用')!.click()
    await flush()
    expect(w!.emitted('submit')).toEqual([[{}]])
  })
})

describe('list chooser', () => {
  // Plain strings and records may stand in one list; a tapped record is reported whole, not just
  // its name.
  it('"确认" without a tap reports an empty record; a tapped entry is reported by name', async () => {
    w = mount(ListChooser, { props: { title: '车辆级别', carTypeList: ['小型车', { id: 2, name: 'SUV' }], show: true }, attachTo: document.body })
    await flush()
    button('确认')!.click()
    await flush()
    await w.setProps({ show: true })
    await flush()
    button('SUV')!.click()
    button('确认')!.click()
    await flush()
    expect(w.emitted('carType')).toEqual([[{}], [{ id: 2, name: 'SUV' }]])
  })
})

describe('coupon offer', () => {
  it('closing at 10:00 stores that moment', async () => {
    // Only `Date` is faked, because `flush` waits on real timeouts.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0))
    w = mount(DiscountPopup, { props: { discountList: [{ id: 1, title: 'A', user_money: 5, mix_money: 0 }] }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await flush()
    document.body.querySelector<HTMLElement>('.round-close')!.click()
    await flush()
    // The moment is kept in milliseconds; the home page's test starts with this key an hour old
    // and expects no popup.
    expect(getStorageSync('discountShowTime')).toBe(new Date(2025, 2, 7, 10, 0, 0).getTime())
  })

  it('selection mode picks the first enabled entry, reports each choice and closes shortly after', async () => {
    // All timers are faked here, so the test waits with `nextTick`, which rests on promises,
    // instead of `flush`.
    vi.useFakeTimers()
    w = mount(DiscountPopup, {
      props: { type: 'select', discountList: [{ id: 1, disabled: true }, { id: 2, disabled: false }, { id: 3, disabled: false }] },
      attachTo: document.body,
    })
    const vm = w.vm as unknown as { open(): void; showDiscount: boolean }
    vm.open()
    await nextTick()
    document.body.querySelectorAll<HTMLElement>('.offer__item')[2].click()
    // The numbers are positions, not ids. Opening skips the disabled entry 0 and reports 1 (id 2);
    // the tap on the third entry reports 2.
    expect(w.emitted('change')).toEqual([[1], [2]])
    expect(vm.showDiscount).toBe(true)
    vi.advanceTimersByTime(500)
    expect(vm.showDiscount).toBe(false)
  })
})
