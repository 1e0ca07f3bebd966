import { afterEach, describe, expect, it, vi } from 'vitest'
import { popupFiles } from '@/platform/popupFiles'
import { openHome, type Kit } from '@/testing/bookingKit'
import { ok } from '@/testing/pageDriver'

// The offer's files are asked for starting with the popup's own: counted here (the kit asks for
// them once before the app starts, which is not counted).
vi.mock('@/platform/popupFiles', async (original) => {
  const real = await original<typeof import('@/platform/popupFiles')>()
  return { popupFiles: vi.fn(real.popupFiles) }
})
const asked = () => vi.mocked(popupFiles).mock.calls.length

let k: Kit
afterEach(() => {
  k?.m.unmount()
  vi.useRealTimers()
})

const OFFER = [{ id: 7, title: '新人券', text: '首单立减', user_money: 30, mix_money: 100 }]
const NOW = new Date(2025, 2, 7, 10, 0, 0).getTime()
const offerOpen = () => !!document.body.querySelector('.offer-popup .offer') && (document.body.querySelector<HTMLElement>('.offer-popup')?.style.display ?? '') !== 'none'

/** Opens home with the given offer reply and waits until the page's start-up work has settled. */
async function openWith(offerReply: unknown, storage: Record<string, unknown> = {}) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  k = await openHome({}, 'pages/index/index', storage, (d) => {
    vi.mocked(popupFiles).mockClear()
    d.transport.on('GET', '/api/user/newUserCoupon', () => offerReply)
  })
  await vi.waitFor(() => expect(k.d.transport.callsTo('/api/user/newUserCoupon')).toHaveLength(1))
  await k.m.flush()
}

describe("the offer's code", () => {
  it.each([
    ['no offer', ok([]), {}],
    ['a refused reply', { code: 0, msg: '活动已结束' }, {}],
    ['an offer closed an hour ago', ok(OFFER), { discountShowTime: NOW - 3600000 }],
  ])('is not asked for when the reply brings no offer to open: %s', async (_, offerReply, storage) => {
    await openWith(offerReply, storage)
    expect(asked()).toBe(0)
    expect(offerOpen()).toBe(false)
  })

  it('is asked for once an offer comes, and the popup opens with it', async () => {
    await openWith(ok(OFFER))
    await vi.waitFor(() => expect(offerOpen()).toBe(true))
    expect(asked()).toBe(1)
    expect(document.body.querySelector('.offer-popup')?.textContent).toContain('新人券')
  })
})

describe('the offer popup drawn ahead', () => {
  const LIST = [...OFFER, { id: 8, title: '长途券', text: '满500减50', user_money: 50, mix_money: 500 }]
  const titles = () => [...document.body.querySelectorAll('.offer-popup .offer__info strong')].map((t) => t.textContent)

  it.each([
    ['opened at once, before its coupons had their own task', false],
    ['opened after its coupons were drawn (hidden)', true],
  ])('shows every coupon: %s', async (_, waited) => {
    vi.useFakeTimers()
    const { mount } = await import('@vue/test-utils')
    const { createPinia } = await import('pinia')
    const HomeOffer = (await import('./HomeOffer.vue')).default
    const w = mount(HomeOffer, { props: { discountList: LIST }, global: { plugins: [createPinia()] }, attachTo: document.body })
    try {
      if (waited) {
        await vi.runAllTimersAsync()
        expect(titles()).toEqual(['新人券', '长途券'])
      }
      ;(w.vm as unknown as { open: () => void }).open()
      await w.vm.$nextTick()
      expect(titles()).toEqual(['新人券', '长途券'])
      expect(offerOpen()).toBe(true)
    } finally {
      w.unmount()
    }
  })
})
