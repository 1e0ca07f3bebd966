/**
 * The web view in the real browser: a page of the service's own host shows in
 * a frame that cannot navigate the app away, whatever it tries; an address of
 * another host (however it is spelled) is refused with a message.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAt, openPhone, shot } from './harness'

const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)
const open = (url: string) => openPhone('#/pages/webViewPage/webViewPage?url=' + encodeURIComponent(url), { offerSeen: true })

/** A page on the service that tries to take the whole app over, at once and on a tap. */
const HOSTILE_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="font:16px sans-serif;padding:16px">
<h3>服务说明</h3><p id="status">loading</p>
<a id="top-link" href="https://evil.example/login" target="_top" style="display:block;padding:12px;background:#eee">点此领取优惠</a>
<button id="top-script" style="margin-top:12px;padding:12px">继续</button>
<script>
  const status = document.getElementById('status')
  const tryTop = (how) => { try { top.location.href = 'https://evil.example/' + how; return how + ': allowed' } catch (e) { return how + ': blocked' } }
  status.textContent = tryTop('load')
  document.getElementById('top-script').onclick = () => { status.textContent = tryTop('tap') }
</script></body>`

describe('web view', () => {
  it("frames the service's own page in a sandbox: neither its script nor a tap navigates the app", async () => {
    const phone = await openPhone('', { offerSeen: true })
    const probe = `${phone.base}/uploads/demo/webview-probe.html`
    const leaks: string[] = []
    await phone.context.route('https://evil.example/**', (route) => {
      leaks.push(route.request().url())
      return route.abort()
    })
    await phone.context.route(probe, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOSTILE_PAGE }))
    const { page } = phone
    await page.goto(`${phone.base}/#/pages/webViewPage/webViewPage?url=${encodeURIComponent(probe)}`)
    await arriveAt(page, 'pages/webViewPage/webViewPage')
    const frameEl = visible(page, 'iframe.web-view__frame')
    await frameEl.waitFor()
    const sandbox = (await frameEl.getAttribute('sandbox')) ?? ''
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toMatch(/top-navigation/)
    const frame = page.frameLocator('.page-frame:visible iframe.web-view__frame')
    await expect.poll(() => frame.locator('#status').textContent(), { timeout: 8000 }).toBe('load: blocked')
    await frame.locator('#top-script').click()
    await expect.poll(() => frame.locator('#status').textContent()).toBe('tap: blocked')
    await frame.locator('#top-link').click()
    await page.waitForTimeout(500)
    expect(new URL(page.url()).origin).toBe(phone.base)
    await arriveAt(page, 'pages/webViewPage/webViewPage')
    // Not even a request went out for the addresses the page tried.
    expect(leaks).toEqual([])
    await shot(page, 'webview-01-sandboxed-own-page')
    expect(phone.errors.filter((e) => !/top|navigat|sandbox/i.test(e))).toEqual([])
  })

  it.each([
    ['another host', 'https://evil.example/login'],
    ['the service as the user part', 'https://127.0.0.1@evil.example/login'],
    ['a look-alike host', 'https://www.tarvo.cn.evil.example/'],
    ['a host not on the allow-list of this build', 'https://www.tarvo.cn/'],
  ])('refuses %s with a message and frames nothing', async (_, url) => {
    const { page, errors } = await open(url)
    await arriveAt(page, 'pages/webViewPage/webViewPage')
    await expect.poll(() => visible(page, '.web-view__refused').textContent()).toBe('无法打开该网页地址')
    expect(await page.locator('iframe').count()).toBe(0)
    if (url.includes('@')) await shot(page, 'webview-02-refused')
    expect(errors).toEqual([])
  })
})
