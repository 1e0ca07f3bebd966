import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, topRoute } from './harness'

/** Routes of every page on the stack, bottom first. */
const stack = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.route))

describe('the browser history around the page stack', () => {
  it('opens a typed address on top of a stacked page, and back and forward keep to the stack', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await page.evaluate(() => (location.hash = '#/pageIndex/message/message'))
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/message')

    // A second address while a page is stacked: it lands on top, nothing is popped first.
    await page.evaluate(() => (location.hash = '#/pages/singlePage/singlePage?type=1'))
    await expect.poll(() => topRoute(page)).toBe('pages/singlePage/singlePage')
    expect(await stack(page)).toEqual(['pages/index/index', 'pageIndex/message/message', 'pages/singlePage/singlePage'])

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/message')
    expect(await stack(page)).toEqual(['pages/index/index', 'pageIndex/message/message'])
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // Forward after the stack has emptied does not count as a back press and opens nothing.
    await page.goForward().catch(() => undefined)
    await page.waitForTimeout(400)
    expect(await stack(page)).toEqual(['pages/index/index'])
    expect(errors).toEqual([])
  })

  it('back from a page opened by a tap returns to the page below once, whatever address the history entry below shows', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await page.evaluate(() => (location.hash = '#/pageIndex/message/message'))
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/message')
    await page.locator('.messages__card').first().click()
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/messageDetail')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/message')
    await page.waitForTimeout(300)
    expect(await stack(page)).toEqual(['pages/index/index', 'pageIndex/message/message'])
    // And once more through a tap, then all the way back.
    await page.locator('.messages__card').first().click()
    await expect.poll(() => topRoute(page)).toBe('pageIndex/message/messageDetail')
    await page.goBack()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await page.waitForTimeout(300)
    expect(await stack(page)).toEqual(['pages/index/index'])
    expect(errors).toEqual([])
  })
})
