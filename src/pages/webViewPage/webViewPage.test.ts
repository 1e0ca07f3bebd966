import { afterEach, beforeEach, expect, it } from 'vitest'
import { installPlatformDoubles, mountApp, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { buildRoutes } from '@/routes'
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/router'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
  // The test checks which address the frame gets, without loading it.
  const happy = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
  if (happy) happy.settings.disableIframePageLoading = true
})
afterEach(() => m?.unmount())

it.each([
  ['https://tarvo.invalid/help?a=1', true],
  ['http://tarvo.invalid/', true],
  ['HTTPS://TARVO.INVALID/x', true],
  ['javascript:alert(document.cookie)', false],
  [' javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['//evil.example/', false],
  ['tarvo.invalid', false],
  ['', false],
])('%j opens: %s', async (url, opens) => {
  m = await mountApp({ routes: buildRoutes() })
  await navigateTo(buildUrl('/pages/webViewPage/webViewPage', url ? { url } : {}))
  await m.flush()
  expect(getCurrentPages().at(-1)!.title.value).toBe('网页')
  const frame = m.root.querySelector('iframe')
  if (opens) {
    expect(frame?.getAttribute('src')).toBe(url)
    expect(d.feedback.texts).toEqual([])
  } else {
    expect(frame).toBeNull()
    expect(d.feedback.texts).toEqual(['无法打开该网页地址'])
  }
})
