/*
 * Checks the web view from two sides: webViewVerdict and originList are called directly with
 * tables of addresses and settings, then the page itself is opened through the router to see what
 * it does with an address. Both halves take the service's own origin from config.baseURL, which
 * must be absolute because new URL throws on a relative one. The page tests share the platform
 * doubles and the mounted app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { buildUrl, getCurrentPages } from '@/platform/router'
import { setDeviceServices } from '@/platform/device'
import { config } from '@/common/config'
import { originList } from '@/common/webViewOrigins'
import { webViewVerdict } from './address'
import { openApp } from '@/testing/pageDriver'

const own = new URL(config.baseURL).origin
/**
 * A default port is left out of an origin, so the www entry covers port 443 alone, while
 * help.tarvo.cn is allowed on 8443 alone.
 */
const ALLOWED = [own, 'https://www.tarvo.cn', 'https://help.tarvo.cn:8443']

describe('which addresses the web view frames', () => {
  it.each<[string, string, 'frame' | 'elsewhere' | 'refused']>([
    ["the service's own page", `${own}/uploads/demo/about.html`, 'frame'],
    ['an allowed page', 'https://www.tarvo.cn/help?a=1', 'frame'],
    ['an allowed host, written in capitals', 'HTTPS://WWW.TARVO.CN/x', 'frame'],
    ['an allowed host on its own port', 'https://help.tarvo.cn:8443/faq', 'frame'],
    ['an allowed host on another port', 'https://help.tarvo.cn/faq', 'elsewhere'],
    ['an allowed host over plain http', 'http://www.tarvo.cn/help', 'elsewhere'],
    ['a host that only starts like an allowed one', 'https://www.tarvo.cn.evil.example/login', 'elsewhere'],
    ['a host that only ends like an allowed one', 'https://evilwww.tarvo.cn/login', 'elsewhere'],
    ['an allowed host as the user part', 'https://www.tarvo.cn@evil.example/login', 'refused'],
    ['the service as the user part', 'https://127.0.0.1@evil.example/login', 'refused'],
    ['a user and password on an allowed host', 'https://u:p@www.tarvo.cn/', 'refused'],
    ['any other web page', 'https://evil.example/login', 'elsewhere'],
    ['a script', 'javascript:alert(document.cookie)', 'refused'],
    ['a script after a blank', ' javascript:alert(1)', 'refused'],
    ['inline data', 'data:text/html,<script>alert(1)</script>', 'refused'],
    ['a file', 'file:///etc/passwd', 'refused'],
    ['an address without a scheme', '//evil.example/', 'refused'],
    ['a bare host', 'tarvo.invalid', 'refused'],
    ['nothing', '', 'refused'],
  ])('%s (%s): %s', (_, url, kind) => {
    expect(webViewVerdict(url, ALLOWED, own).kind).toBe(kind)
  })

  it('a page of the app\'s own origin is marked as such; an allowed one elsewhere is not', () => {
    expect(webViewVerdict(`${own}/a.html`, ALLOWED, own)).toMatchObject({ kind: 'frame', sameOrigin: true })
    expect(webViewVerdict('https://www.tarvo.cn/a', ALLOWED, own)).toMatchObject({ kind: 'frame', sameOrigin: false })
  })

  it.each<[string, string[]]>([
    ['https://www.tarvo.cn, https://help.tarvo.cn:8443/path  news.tarvo.cn', ['https://www.tarvo.cn', 'https://help.tarvo.cn:8443', 'https://news.tarvo.cn']],
    ['javascript:alert(1), ftp://x.example, https://a@b.example, https://www.tarvo.cn,https://www.tarvo.cn/', ['https://www.tarvo.cn']],
    ['', []],
  ])('the build setting %j gives %j', (text, origins) => {
    expect(originList(text)).toEqual(origins)
  })
})

describe('the web view page', () => {
  let d: PlatformDoubles
  let m: MountedApp
  beforeEach(() => {
    d = installPlatformDoubles()
    // The test checks which address the frame gets, without loading it.
    const happy = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
    if (happy) happy.settings.disableIframePageLoading = true
  })
  afterEach(() => m?.unmount())

  async function open(url: string) {
    m = await openApp(buildUrl('/pages/webViewPage/webViewPage', url ? { url } : {}))
    expect(getCurrentPages().at(-1)!.title.value).toBe('网页')
    return m.root.querySelector('iframe')
  }

  it("frames a page of the service's own host in a sandbox without top navigation", async () => {
    const frame = await open(`${own}/uploads/demo/about.html`)
    expect(frame?.getAttribute('src')).toBe(`${own}/uploads/demo/about.html`)
    const sandbox = frame!.getAttribute('sandbox')!.split(' ')
    // arrayContaining also passes when there are extra tokens, so unwanted ones need the separate
    // filter below.
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    // The app's own origin: not even the right to act as it.
    expect(sandbox.filter((t) => /top-navigation|same-origin/.test(t))).toEqual([])
    expect(d.feedback.texts).toEqual([])
  })

  // The second address has the verdict 'elsewhere', not 'refused'; with no system browser set up
  // by this test it must end in the same message.
  it.each(['https://127.0.0.1@evil.example/login', 'https://evil.example/login', 'javascript:alert(1)'])('refuses %s with a message', async (url) => {
    expect(await open(url)).toBeNull()
    expect(d.feedback.texts).toEqual(['无法打开该网页地址'])
    expect(m.root.querySelector('.web-view__refused')?.textContent).toBe('无法打开该网页地址')
  })

  it('hands another web page to the system browser where the phone has one; never a script', async () => {
    const handed: string[] = []
    const device = d.device as unknown as Parameters<typeof setDeviceServices>[0]
    // The comma expression records the address and then yields true, which tells the caller that
    // the address was taken.
    setDeviceServices({ ...device, openDocument: device.openDocument, openInSystemBrowser: async (url) => (handed.push(url), true) })
    expect(await open('https://evil.example/article')).toBeNull()
    expect(handed).toEqual(['https://evil.example/article'])
    expect(d.feedback.texts).toEqual(['已在系统浏览器中打开'])
    // The second open assigns a new app to m, so the first is unmounted here; afterEach only
    // reaches the latest one. The list is kept across both, so its single entry shows the script
    // was not handed over.
    m.unmount()
    expect(await open('javascript:alert(1)')).toBeNull()
    expect(handed).toEqual(['https://evil.example/article'])
  })
})
