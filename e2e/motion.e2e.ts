/*
 * Checks in a phone browser that the home page's own movement obeys the reduced-motion setting.
 * The test reloads under the setting, waits past one banner turn, swipes by hand, then lifts the
 * setting and polls until movement resumes. The banner index carries through the steps: 0 while
 * still, 1 after the swipe, 2 after the next automatic turn.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot } from './harness'

const HOME = '.page-frame[data-route="pages/index/index"]'

/** What moves by itself on the home page: the announcement's loop and the banner shown. */
async function motion(page: Page) {
  // The callback runs inside the browser and cannot see HOME, so the selector goes in as an
  // argument.
  return page.evaluate((home) => {
    const text = document.querySelector<HTMLElement>(`${home} .home-notice [role=marquee] > *`)
    const dots = [...document.querySelectorAll(`${home} .home-banner__dots span`)]
    return {
      looping: !!text?.getAnimations().some((a) => a.playState === 'running'),
      banner: dots.findIndex((d) => d.classList.contains('on')),
    }
  }, HOME)
}

describe('reduced motion', () => {
  it('the announcement stands still and the banners turn only by hand; both move again when the setting is off', async () => {
    const { page, errors } = await openPhone('', { offerSeen: true })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.reload()
    await page.locator(`${HOME} .home-banner__dots span`).first().waitFor()
    await expect.poll(() => page.locator(`${HOME} .home-notice`).textContent(), { timeout: 8000 }).not.toBe('')
    // the banners would have turned after four seconds
    await page.waitForTimeout(5000)
    expect(await motion(page)).toEqual({ looping: false, banner: 0 })
    await shot(page, 'motion-01-home-still')

    // A swipe still turns them by hand.
    const swipe = page.locator(`${HOME} .home-banner__swipe`)
    const box = (await swipe.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    // Eight moves of 8% carry the finger from 80% to 16% of the width, a leftward swipe.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - i * 0.08), y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await motion(page)).banner).toBe(1)

    await page.emulateMedia({ reducedMotion: 'no-preference' })
    await expect.poll(async () => (await motion(page)).looping).toBe(true)
    // Starting from banner 1, reaching 2 without another touch proves the timer is running again.
    await expect.poll(async () => (await motion(page)).banner, { timeout: 8000 }).toBe(2)
    expect(errors).toEqual([])
  })
})
