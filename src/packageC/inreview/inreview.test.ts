/*
 * Opens the in-review page in the whole app against scripted service replies and checks what it
 * shows for each registration state. Each test sets its replies first, opens the page through
 * open, then reads the DOM or the page stack. The platform doubles are installed anew before each
 * test, and the app is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/router'
import { openApp, page, top } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
})
afterEach(() => m?.unmount())

const ROUTE = 'packageC/inreview/inreview'
/**
 * Matches the whole trimmed text and gives undefined when no such button exists.
 */
const button = (text: string) => [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
/**
 * Fields in extra are spread last, so they override the defaults, such as the empty reason.
 */
const state = (isdriving: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { isdriving, name: '李师傅', phone: '13900001111', fee_paid: 1, updated_at: 0, reason: '', ...extra },
})
async function open(body: unknown) {
  // The reply must be in place before the app opens, because the page asks for the state on
  // opening.
  d.transport.on('GET', '/api/user/regState', body as object)
  m = await openApp('/' + ROUTE)
}

describe('in-review page', () => {
  it.each([
    [0, '尚未完成申请', '去注册'],
    [1, '资料审核中', '刷新审核状态'],
    [2, '审核已通过', '返回首页'],
    [3, '审核未通过', '修改资料'],
  ])('state %s says "%s" and offers "%s"', async (isdriving, title, action) => {
    await open(state(isdriving))
    expect(page().querySelector('.review__title')!.textContent).toBe(title)
    expect(button(action)).toBeDefined()
  })

  it('a rejected application shows why and "修改资料" replaces the page by the registration in correction mode', async () => {
    d.transport.on('GET', '/api/user/reginfo', { code: 1, msg: '', data: {} })
    d.transport.on('POST', '/api/user/login_hawk', { code: 0, msg: 'no' })
    d.transport.on('GET', '/api/index/xieyi', { code: 1, msg: '', data: {} })
    await open(state(3, { reason: '驾驶证照片模糊' }))
    expect(page().querySelector('.review__reason')!.textContent).toBe('审核意见：驾驶证照片模糊')
    // The phone 13900001111 must appear with its middle four digits masked.
    expect(page().textContent).toContain('139****1111')
    button('修改资料')!.click()
    // The registration page arrives asynchronously after the tap, so the test polls for up to five
    // seconds.
    await vi.waitFor(() => expect(top()).toBe('packageE/RegisterDriver/RegisterDriver'), { timeout: 5000 })
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '3' })
    // A page merely pushed on top would leave this route in the stack; its absence proves the
    // replacement.
    expect(getCurrentPages().map((p) => p.route)).not.toContain(ROUTE)
  })

  it('asks the service again on "刷新审核状态" and shows the new state', async () => {
    await open(state(1))
    // Set after opening, so the first request saw state 1 and only the refresh gets state 2.
    d.transport.on('GET', '/api/user/regState', state(2))
    button('刷新审核状态')!.click()
    await m.flush()
    expect(page().querySelector('.review__title')!.textContent).toBe('审核已通过')
  })

  it.each([
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['a reply without a state', { code: 1, msg: '', data: { name: 'x' } }],
  ])('%s offers a retry instead of a state', async (_, body) => {
    // The second body has the success code but no isdriving, so success alone must not count as a
    // state.
    await open(body)
    expect(page().querySelector('.review__title')).toBeNull()
    expect(page().querySelector('.load-state__retry')?.textContent?.trim()).toBe('加载失败，点击重试')
  })
})
