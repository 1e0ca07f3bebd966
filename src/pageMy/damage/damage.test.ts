/*
 * Opens the violation records page over the account tab and drives its three status tabs against a
 * scripted service. `openClaims` mounts the page into `o` with a reply that depends on the status
 * sent; `statuses` then reads the requests back from the transport and `reasons` reads the cards
 * on screen. Comparing the two shows which requests went out and whose reply the list ended up
 * showing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noReply } from '@/platform/testing'
import { navigateBack, navigateTo } from '@/platform/router'
import { openPage, type Opened } from '../accountKit'
import { driver, ok, refused } from '@/testing/pageDriver'

let o: Opened
afterEach(() => o?.m.unmount())

const WAITING = { id: 1, time_text: '2025-03-01 14:20', status: 1, status_text: '待处理', address: 'G42沪蓉高速 苏州段', reason: '超速行驶', images: ['/uploads/demo/v1.svg', 'https://cdn.x/v2.jpg'] }
const DONE = { id: 2, time_text: '2025-02-10 09:00', status: 2, status_text: '已处理', address: 'G5京昆高速', reason: '未按规定车道行驶', images: [] }

/**
 * The default reply uses the sent status as an index: 0 gives both records, 1 the waiting one, 2
 * the finished one.
 */
async function openClaims(answer: object = (c: { data: { status: number } }) => ok([[WAITING, DONE], [WAITING], [DONE]][c.data.status])) {
  o = await openPage('/pageMy/damage/damage', { over: 'pages/me/me', script: (d) => d.transport.on('POST', 'api/user/violation', answer) })
  return driver
}
const statuses = () => o.d.transport.callsTo('api/user/violation').map((c) => (c.data as { status: number }).status)
const reasons = (k: typeof driver) => k.$$('.claim em').map((e) => e.textContent)

describe('claims progress (violation records)', () => {
  it('opens on "全部违章" with status 0; "待处理" sends 1 and "已处理" sends 2', async () => {
    const k = await openClaims()
    expect(statuses()).toEqual([0])
    expect(reasons(k)).toEqual(['超速行驶', '未按规定车道行驶'])
    await k.tap(k.byText('待处理'))
    expect(reasons(k)).toEqual(['超速行驶'])
    await k.tap(k.byText('已处理'))
    expect(statuses()).toEqual([0, 1, 2])
    expect(reasons(k)).toEqual(['未按规定车道行驶'])
  })

  it('colours the state, shows the pictures as full addresses and "图片：" alone without any', async () => {
    const k = await openClaims()
    const [waiting, done] = k.$$('.claim')
    expect(waiting.querySelector<HTMLElement>('.claim__state')!.style.color).toBe('#9a5a00')
    expect(done.querySelector<HTMLElement>('.claim__state')!.style.color).toBe('#1a7f4e')
    const srcs = [...waiting.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // A path stored without a host gets one in front, while an address that is already complete
    // stays as it is.
    expect(srcs[0]).toMatch(/^https?:\/\/.+\/uploads\/demo\/v1\.svg$/)
    expect(srcs[1]).toBe('https://cdn.x/v2.jpg')
    expect(done.querySelector('.claim__pics')!.textContent!.trim()).toBe('图片：')
    expect(done.querySelectorAll('img')).toHaveLength(0)
    await k.tap(waiting.querySelectorAll('img')[1])
    // The preview gets the completed addresses, not the stored paths, and starts at the picture
    // tapped: the second one is index 1.
    expect(o.d.system.previews.at(-1)).toEqual({ urls: [srcs[0], srcs[1]], current: 1 })
  })

  it('drops the reply of a tab left before it answered', async () => {
    const gates: ((v: unknown) => void)[] = []
    // Status 0 is answered at once; later requests are held in the order sent, so `gates[0]`
    // belongs to "待处理" and `gates[1]` to "已处理".
    const k = await openClaims((c: { data: { status: number } }) => (c.data.status === 0 ? ok([WAITING, DONE]) : new Promise((r) => gates.push(r))))
    await k.tap(k.byText('待处理'))
    await k.tap(k.byText('已处理'))
    gates[1](ok([DONE]))
    await o.m.flush()
    // The older request answers last. If its reply were applied, the list would show the waiting
    // record under the "已处理" tab.
    gates[0](ok([WAITING]))
    await o.m.flush()
    expect(reasons(k)).toEqual(['未按规定车道行驶'])
  })

  it.each([
    ['refused', refused('系统繁忙')],
    ['no reply', () => noReply()],
  ])('a %s tab keeps the list; coming back does not reload', async (_n, answer) => {
    const k = await openClaims()
    // Replaced after the first load, so the list is already filled when the tab change fails.
    o.d.transport.on('POST', 'api/user/violation', answer)
    await k.tap(k.byText('已处理'))
    expect(reasons(k)).toEqual(['超速行驶', '未按规定车道行驶'])
    await navigateTo('/pageMy/wallet/record')
    await navigateBack(1)
    await o.m.flush()
    // The two requests are the opening one and the failed tab; returning from the wallet page adds
    // none.
    expect(statuses()).toEqual([0, 2])
  })
})
