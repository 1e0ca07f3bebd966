/** Journeys' steps on the booking's picking pages: a point from the offline map with a contact from the phone book. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { arriveAt, shot } from './harness'

export { arriveAt }

export const visible = (page: Page, sel: string) => page.locator(`.page-frame:visible ${sel}`)

/** On the location picker: search the offline map, take the first place, fill the contact from the address book. */
export async function pickPoint(page: Page, search: string, shotName?: string, back = 'pages/index/index') {
  await arriveAt(page, 'pages/location/location')
  await visible(page, '.loc-place').click()
  const chooser = visible(page, '.place-chooser')
  await chooser.locator('.place-chooser__search input').fill(search)
  const first = chooser.locator('.place-list__row').first()
  await first.waitFor()
  const name = (await first.locator('.place-list__name').textContent())?.trim() ?? ''
  if (shotName) await shot(page, shotName)
  await first.click()
  await chooser.locator('.place-chooser__confirm').click()
  await expect.poll(() => visible(page, '.loc-place__name').textContent()).toBe(name)

  await visible(page, '.loc-contact__book').click()
  const contact = visible(page, '.contact-row').first()
  await contact.waitFor()
  if (shotName) await shot(page, shotName + '-contacts')
  await contact.click()
  await expect.poll(() => visible(page, '.loc-field__input').nth(1).inputValue()).toMatch(/^\d{11}$/)
  if (shotName) await shot(page, shotName + '-filled')
  await visible(page, '.loc-submit').click()
  await arriveAt(page, back)
  return name
}
