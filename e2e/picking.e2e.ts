/*
 * Drives the booking form in a browser page through two journeys and compares what the form shows
 * with what was picked. The first sets start, end, car and a waypoint by hand, each on its own
 * screen, and returns to the form after every pick. The second stores a route and an address
 * through the API, fills the form from that route, then builds another route in the editor. The
 * steps run in order on one page, so each relies on the screen the one before it left open. Text
 * that changes after a step is polled, since it may appear a moment later.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loginViaApi, openPhone, shot } from './harness'
import { arriveAt, pickPoint, visible } from './points'

/**
 * Reads the text once, so callers wrap it in `expect.poll` to wait for a new value. The names used
 * are `start`, `end` and `waypoint-0`.
 */
const pointText = (page: Page, point: string) => visible(page, `[data-point="${point}"]`).textContent()

describe('picking points and the car for a booking', () => {
  it('start and end from the offline map with contacts, a car by search, and the quote on the form', async () => {
    const { page, errors, failedRequests } = await openPhone('', { offerSeen: true })
    await loginViaApi(page)
    // Emptied in place because the check at the end of the test reads this same array; only
    // failures from here on count.
    failedRequests.length = 0 // the logged-out start is not part of this journey
    await shot(page, 'picking-01-home')

    await visible(page, '[data-point="start"]').click()
    await shot(page, 'picking-02-location')
    // The name returned is that of the first result, which need not equal the search text, so the
    // form is compared with it. The third argument also makes `pickPoint` take three screenshots:
    // this name, then the same with `-contacts` and `-filled`.
    const start = await pickPoint(page, '天安门', 'picking-03-chooser-search')
    await expect.poll(() => pointText(page, 'start')).toContain(start)

    await visible(page, '[data-point="end"]').click()
    const end = await pickPoint(page, '天津站')
    await expect.poll(() => pointText(page, 'end')).toContain(end)

    await visible(page, '[data-row="car"]').click()
    await arriveAt(page, 'pageIndex/searchCar/searchCar')
    await visible(page, '.car-search input').fill('奥迪A4L')
    const car = visible(page, '.car-row').first()
    await car.waitFor()
    await shot(page, 'picking-04-car-search')
    const carName = (await car.textContent())?.trim() ?? ''
    await car.click()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => visible(page, '[data-row="car"]').textContent()).toContain(carName)

    // With start, car and level set the form asks for a quote and shows its amounts.
    await expect.poll(() => visible(page, '[data-amount="all"]').textContent(), { timeout: 10000 }).not.toMatch(/^\s*0 元\s*$/)
    // The pattern is anchored at both ends, so only a bare zero matches: "0 元" keeps the poll
    // waiting, while "100 元" ends it.
    await expect.poll(() => visible(page, '[data-amount="first"]').textContent()).not.toMatch(/^\s*0 元\s*$/)
    await visible(page, '[data-amount="all"]').scrollIntoViewIfNeeded()
    await shot(page, 'picking-05-form-quoted')

    // The vehicle search remembers the keyword.
    await visible(page, '[data-row="car"]').click()
    await arriveAt(page, 'pageIndex/searchCar/searchCar')
    // `allTextContents` does not wait for elements, hence the poll. On a list `toContain` needs an
    // equal entry, so a chip's whole text must be the keyword.
    await expect.poll(() => visible(page, '.car-search__chip').allTextContents()).toContain('奥迪A4L')
    await shot(page, 'picking-06-car-search-history')
    await visible(page, '.page-frame__back').click()
    await arriveAt(page, 'pages/index/index')

    // A waypoint: added, picked, removed.
    await visible(page, '.points__links button').filter({ hasText: '添加途经点' }).click()
    await visible(page, '[data-point="waypoint-0"]').click()
    const way = await pickPoint(page, '北京西站')
    await expect.poll(() => pointText(page, 'waypoint-0')).toContain(way)
    await shot(page, 'picking-07-waypoint')
    await visible(page, '.points__remove').first().click()
    // `count` gives 0 for a missing element, whereas `pointText` would wait for the row to come
    // back.
    await expect.poll(() => visible(page, '[data-point="waypoint-0"]').count()).toBe(0)

    expect(errors).toEqual([])
    expect(failedRequests).toEqual([])
  })

  it('a saved route fills start and end; a new route takes its start from the map and its end from the address book', async () => {
    const { page } = await openPhone('', { offerSeen: true })
    const token = await loginViaApi(page)
    // Builds the point shape shared by both API saves below: nested as a route's start or end, or
    // spread beside `type` for an address.
    const point = (name: string, address: string, latitude: number, longitude: number, true_name: string, mobile: string) => ({
      name,
      address,
      latitude,
      longitude,
      true_name,
      mobile,
    })
    const from = point('北京南站', '北京市丰台区永外大街车站路12号', 39.865, 116.379, '张三', '13911112222')
    const to = point('石家庄站', '河北省石家庄市桥西区中华南大街', 38.012, 114.481, '李四', '13933334444')
    const saved = await api('/api/user_route/save', { name: '回老家', start_address: from, end_address: to, waypoints: [] }, token)
    expect(saved.code).toBe(1)
    // This entry is what the address book offers later, when the new route takes its end from
    // there.
    const kept = await api(
      '/api/user_address/save',
      { type: 1, ...point('天津站', '天津市河北区新纬路1号', 39.136, 117.21, '王五', '13955556666') },
      token,
    )
    expect(kept.code).toBe(1)

    await visible(page, '.points__links button').filter({ hasText: '常用路线' }).click()
    await arriveAt(page, 'pageIndex/routeList/routeList')
    await visible(page, '.route-card').first().waitFor()
    await shot(page, 'picking-08-route-list')
    await visible(page, '.route-card').first().click()
    await arriveAt(page, 'pages/index/index')
    await expect.poll(() => pointText(page, 'start')).toContain('北京南站')
    await expect.poll(() => pointText(page, 'end')).toContain('石家庄站')
    await shot(page, 'picking-09-form-from-route')

    // A new route from the editor, with its start from the map and its end from the address book.
    await visible(page, '.points__links button').filter({ hasText: '常用路线' }).click()
    await arriveAt(page, 'pageIndex/routeList/routeList')
    await visible(page, '.route-list__add').click()
    await arriveAt(page, 'pages/routes/routes')
    await visible(page, '.route-editor__name input').fill('去机场')
    await visible(page, '.point-row__main').first().click()
    await pickPointForRoute(page, '首都国际机场')
    await arriveAt(page, 'pages/routes/routes')
    // Index 1 is the second row, the route's end; the start was set through the first row above.
    await visible(page, '.point-row__book').nth(1).click()
    await arriveAt(page, 'pageIndex/locationList/locationList')
    await visible(page, '.address-card').first().waitFor()
    await shot(page, 'picking-10-address-book')
    await visible(page, '.address-card').first().click()
    await arriveAt(page, 'pages/routes/routes')
    // Compares the whole list: exactly two rows, start before end. The swap below is judged
    // against this order.
    await expect
      .poll(() => visible(page, '.point-row__main').allTextContents())
      .toEqual([expect.stringContaining('首都国际机场'), expect.stringContaining('天津站')])
    await shot(page, 'picking-11-route-editor')
    // Our swap icon turns the route round.
    await visible(page, '.route-editor__swap').click()
    await expect.poll(() => visible(page, '.point-row__main').first().textContent()).toContain('天津站')
    await visible(page, '.route-editor__save').click()
    await arriveAt(page, 'pageIndex/routeList/routeList')
    // Order and further cards do not matter here, but both the route saved through the API and the
    // one from the editor must be listed.
    await expect.poll(() => visible(page, '.route-card__name').allTextContents()).toEqual(expect.arrayContaining(['去机场', '回老家']))
    await shot(page, 'picking-12-route-list-saved')
  })
})

/** The same as picking a point, but the picker goes back to the route editor. */
async function pickPointForRoute(page: Page, search: string) {
  // Unlike `pickPoint`, this types the contact by hand and returns right after submitting, so the
  // caller has to wait for the editor itself.
  await arriveAt(page, 'pages/location/location')
  await visible(page, '.loc-place').click()
  const chooser = visible(page, '.place-chooser')
  await chooser.locator('.place-chooser__search input').fill(search)
  await chooser.locator('.place-list__row').first().click()
  await chooser.locator('.place-chooser__confirm').click()
  // Field 0 takes the contact's name and field 1 the mobile number.
  await visible(page, '.loc-field__input').nth(0).fill('王五')
  await visible(page, '.loc-field__input').nth(1).fill('13955556666')
  await visible(page, '.loc-submit').click()
}
