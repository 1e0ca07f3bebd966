/*
 * Opens the agreement page with different name queries and checks which text it picks, how it
 * renders it and what title it sets. One request returns the texts together, and the query decides
 * between sanitised HTML and plain text. The open helper returns once either a body or a retry
 * button exists, so the same path serves good and failed loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import DOMPurify from 'dompurify'
import { RICH_TEXT_PROFILE } from '@/common/sanitize'
import { getCurrentPages } from '@/platform/router'
import { openApp } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
})
afterEach(() => {
  m?.unmount()
  // Puts the real sanitize back, so the spy of one test does not reach the next.
  vi.restoreAllMocks()
})

/**
 * The user agreement holds a tag and a line break on purpose: shown as plain text, both must
 * survive literally.
 */
const TEXTS = {
  xieyi: '第一条 <b>服务</b>\n第二条 费用',
  yinsi: '<h3>隐私政策</h3><p onclick="steal()">我们收集<b>手机号</b></p><img src="x" onerror="steal()"><script>steal()</script>',
  pay_notice: '<p>须知</p>',
}

async function open(query: string) {
  m = await openApp('/pages/Agreement/Agreement' + query)
  await vi.waitFor(() => expect(m.root.querySelector('.agreement__body, .agreement__retry')).not.toBeNull())
}
const entry = () => getCurrentPages().at(-1)!
const body = () => m.root.querySelector<HTMLElement>('.agreement__body')!

describe('agreement page', () => {
  beforeEach(() => {
    d.transport.on('GET', '/api/index/xieyi', { code: 1, msg: '', data: TEXTS })
  })

  // DOMPurify cannot clean under happy-dom (it keeps on* attributes there), so this
  // checks that the page shows what the sanitiser returns; the browser journey
  // checks the cleaning itself.
  it('PRIVACY_POLICY: titled "隐私", the privacy policy rendered as HTML through the sanitiser', async () => {
    // Removes the script element and the quoted on* attributes, enough to tell the sanitiser's
    // result from the raw text.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string) => html.replace(/<script.*<\/script>| on\w+="[^"]*"/g, '')) as never)
    await open('?name=PRIVACY_POLICY')
    expect(entry().title.value).toBe('隐私')
    // The cleaner is loaded on first use, so the HTML arrives a moment later.
    await vi.waitFor(() => expect(body().querySelector('h3')?.textContent).toBe('隐私政策'))
    expect(sanitize).toHaveBeenCalledWith(TEXTS.yinsi, RICH_TEXT_PROFILE)
    expect(body().querySelector('b')?.textContent).toBe('手机号')
    expect(body().innerHTML).not.toMatch(/steal/)
  })

  // Unknown and absent names fall back to the user agreement.
  it.each([['?name=USER_AGREEMENT'], ['?name=SOMETHING_ELSE'], ['']])('%s: keeps the title "协议" and shows the user agreement as plain text', async (q) => {
    await open(q)
    expect(entry().title.value).toBe('协议')
    expect(body().textContent).toBe(TEXTS.xieyi)
    expect(body().querySelector('b')).toBeNull()
  })
})

// Stands outside the describe block, so its successful default reply is not registered here.
it('agreement page: a failed load offers a retry that loads again', async () => {
  d.transport.on('GET', '/api/index/xieyi', { code: 3, msg: '' })
  await open('?name=USER_AGREEMENT')
  // The good reply must be in place before the click, since the retry sends its request at once.
  d.transport.on('GET', '/api/index/xieyi', { code: 1, msg: '', data: TEXTS })
  m.root.querySelector<HTMLElement>('.agreement__retry')!.click()
  await vi.waitFor(() => expect(body()?.textContent).toBe(TEXTS.xieyi))
  // One failed load plus one retry.
  expect(d.transport.callsTo('/api/index/xieyi')).toHaveLength(2)
})
