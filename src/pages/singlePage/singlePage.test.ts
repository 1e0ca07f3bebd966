/*
 * Opens the single page with a chosen query and settings record, then checks its title, its text
 * or empty notice, and its enrolment button. The query's `type` picks an entry and `mobel` picks
 * the group, with home as the default. The text must pass through DOMPurify before it is drawn,
 * whereas the button depends on the query and appears even without a text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { type MountedApp } from '@/platform/testing'
import { buildUrl, getCurrentPages } from '@/platform/router'
import { useSettingsStore } from '@/store'
import type { GlobalSettings } from '@/common/types'
import { openApp, page, top, topPage } from '@/testing/pageDriver'

let m: MountedApp
// The spies sit on the shared DOMPurify object, so without restoring them a mocked cleaner or an
// old call count would carry over into the next test.
afterEach(() => {
  m?.unmount()
  vi.restoreAllMocks()
})

async function open(query: Record<string, unknown>, global: GlobalSettings) {
  // The settings are written in a callback, so the store is first used when `openApp` runs it and
  // not while the arguments are being built.
  m = await openApp(buildUrl('/pages/singlePage/singlePage', query), { seed: () => useSettingsStore().SET_GLOBAL(global) })
}
const GLOBAL: GlobalSettings = { home: { entry_driving: '<p>司机入驻说明</p>', jiameng: '<p>加盟说明</p>' }, about: { team: '<p>团队介绍</p>' } }

describe('single page', () => {
  // A null text stands for the empty notice. The last row casts an object to `never` to get past
  // the types, since settings may hold something other than a string at run time.
  it.each<[string, Record<string, string>, GlobalSettings, string | null]>([
    ['the home group by default', { title: '司机入驻', type: 'entry_driving' }, GLOBAL, '司机入驻说明'],
    ['the group named by mobel', { title: '关于', type: 'team', mobel: 'about' }, GLOBAL, '团队介绍'],
    ['no type', { title: '诚邀业务部' }, GLOBAL, null],
    ['a type the group lacks', { title: '诚邀业务部', type: 'yewu' }, GLOBAL, null],
    ['no home group', { title: '保险说明', type: 'bx_notice' }, { image_rule: {} }, null],
    ['a mobel group that is missing', { title: 'x', type: 'team', mobel: 'nothing' }, GLOBAL, null],
    ['an entry that is not a text', { title: 'x', type: 'entry_driving' }, { home: { entry_driving: { html: 1 } as never } }, null],
  ])('%s', async (_, query, global, text) => {
    // Without a mock implementation the spy still calls the real cleaner; it merely counts, so one
    // text must mean one cleaning.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    await open(query, global)
    expect(topPage()!.title.value).toBe(query.title)
    if (text) {
      // The text is drawn asynchronously, so the check retries for up to five seconds.
      await vi.waitFor(() => expect(page().querySelector('.rich-text')?.textContent).toBe(text), { timeout: 5000 })
      expect(sanitize).toHaveBeenCalledTimes(1)
    } else {
      expect(page().querySelector('.rich-text')).toBeNull()
      expect(page().textContent).toContain('暂无内容')
    }
  })

  it('shows only what the cleaner gives back', async () => {
    // The fixed result shares nothing with the input, so drawing the raw entry at any point would
    // not match it.
    vi.spyOn(DOMPurify, 'sanitize').mockImplementation((() => '<p>cleaned</p>') as never)
    await open({ title: 't', type: 'entry_driving' }, { home: { entry_driving: '<img src=x onerror="steal()"><p>raw</p>' } })
    await vi.waitFor(() => expect(page().querySelector('.rich-text')?.innerHTML).toBe('<p>cleaned</p>'), { timeout: 5000 })
  })

  // The last row keeps the entry name but changes the group, showing that the button needs both to
  // match.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['the driver sign-up text leads to the driver notice', { title: '司机入驻', type: 'entry_driving' }, '立即入驻', 'packageE/Notice/DriverNotice'],
    ['the franchising text leads to the franchisee notice', { title: '诚邀加盟商', type: 'jiameng' }, '申请加盟', 'packageE/Notice/FranchiseeNotice'],
    ['the business text leads nowhere', { title: '诚邀业务部', type: 'yewu' }, null, null],
    ['the insurance text leads nowhere', { title: '保险说明', type: 'bx_notice' }, null, null],
    ['the same entry of another group leads nowhere', { title: 'x', type: 'entry_driving', mobel: 'about' }, null, null],
  ])('%s', async (_, query, label, route) => {
    await open(query, { home: {} })
    const button = page().querySelector<HTMLButtonElement>('.single-page__enrol')
    if (!label) return expect(button).toBeNull()
    // Shown even while the settings record has no text for it.
    expect(button?.textContent).toBe(label)
    button!.click()
    // A quick second click must not open the notice twice; a duplicate would show as a fourth page
    // in the stack compared below.
    button!.click()
    await vi.waitFor(() => expect(top()).toBe(route))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/singlePage/singlePage', route])
  })
})
