/*
 * Mounts the service page on platform doubles and checks its two modes: a picture looked up in the
 * settings by the `type` query value, and a question list fetched from the service. Fresh doubles
 * go into `d` before each test, `open` puts the mounted app into `m`, and the hook after each test
 * unmounts it. Question tests script the transport before calling `open`, because the request goes
 * out while the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { buildUrl } from '@/platform/router'
import { useSettingsStore } from '@/store'
import type { GlobalSettings } from '@/common/types'
import { openApp, page, topPage } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
})
afterEach(() => m?.unmount())

const picture = () => page().querySelector<HTMLImageElement>('.serve-page__picture')
/**
 * With `global` null nothing is seeded, so the page opens before a settings record exists.
 */
async function open(query: Record<string, unknown>, global: GlobalSettings | null = null) {
  m = await openApp(buildUrl('/pageIndex/servePage/servePage', query), { seed: () => global && useSettingsStore().SET_GLOBAL(global) })
}
const RULES = { service_info: 'https://cdn.example.com/service.png', flow_path: 'https://cdn.example.com/flow.png' }
const QUESTIONS = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}`, content: `答案${i + 1}` }))

describe('service page: pictures', () => {
  // The last column is the `src` expected; null means no picture address, and then the empty text
  // has to show. A plain string as `image_rule` serves whatever type is asked for, while a record
  // is looked up by type, so `flow_path` gives flow.png and `s_rule` gives nothing.
  it.each<[string, GlobalSettings | null, string, string | null]>([
    ['a record by type', { image_rule: RULES }, 'flow_path', 'https://cdn.example.com/flow.png'],
    ['one address for every type', { image_rule: 'https://cdn.example.com/all.png' }, 'g_rule', 'https://cdn.example.com/all.png'],
    ['a record without that type', { image_rule: RULES }, 's_rule', null],
    ['no image_rule group', { home: {} }, 'service_info', null],
    ['no settings record yet', null, 'service_info', null],
    ['a group that is a list', { image_rule: ['x'] as never }, 'service_info', null],
  ])('%s: type %s', async (_, global, type, src) => {
    await open({ title: '服务介绍', type }, global)
    expect(topPage()!.title.value).toBe('服务介绍')
    expect(picture()?.getAttribute('src') ?? null).toBe(src)
    if (!src) expect(page().textContent).toContain('暂无内容')
    // A picture type must not load the question list as well.
    expect(d.transport.callsTo('/api/index/question')).toEqual([])
  })

  it('a settings record that arrives after the page still shows its picture', async () => {
    await open({ title: '下单流程', type: 'flow_path' })
    expect(picture()).toBeNull()
    // The record comes after mounting, so the picture appears only if the page follows the store
    // instead of reading it once.
    useSettingsStore().SET_GLOBAL({ image_rule: RULES })
    await m.flush()
    expect(picture()!.getAttribute('src')).toBe(RULES.flow_path)
  })
})

describe('service page: questions', () => {
  // A missing type has to behave like `problem`.
  it.each([[{ title: '常见问题', type: 'problem' }], [{ title: '常见问题' }]])('%j asks once for every question and numbers them', async (query) => {
    d.transport.on('POST', '/api/index/question', { code: 1, msg: '', data: { data: QUESTIONS } })
    await open(query)
    expect(d.transport.callsTo('/api/index/question').map((c) => c.data)).toEqual([{ page: 1, size: 999 }])
    const badges = [...page().querySelectorAll('.faq__badge')].map((b) => b.textContent)
    // Numbers are padded to two digits; ten questions are needed to reach one that takes no
    // padding.
    expect(badges[0]).toBe('01')
    expect(badges[9]).toBe('10')
    const rows = () => [...page().querySelectorAll<HTMLElement>('.faq__row')]
    // Rows open independently: opening the fifth leaves the second open, and a second tap closes
    // just the row tapped.
    rows()[1].click()
    rows()[4].click()
    await m.flush()
    expect([...page().querySelectorAll('.faq__answer')].map((a) => a.textContent)).toEqual(['答案2', '答案5'])
    rows()[1].click()
    await m.flush()
    expect([...page().querySelectorAll('.faq__answer')].map((a) => a.textContent)).toEqual(['答案5'])
  })

  it('a reply that is not a list shows the retry line, not an empty list', async () => {
    // An object with a numeric key resembles a list but is no array, so it has to count as a
    // failed load.
    d.transport.on('POST', '/api/index/question', { code: 1, msg: '', data: { data: { 0: 'x' } } })
    await open({ type: 'problem' })
    expect(page().querySelector('.load-state__retry')?.textContent?.trim()).toBe('加载失败，点击重试')
    d.transport.on('POST', '/api/index/question', { code: 1, msg: '', data: { data: QUESTIONS.slice(0, 2) } })
    page().querySelector<HTMLElement>('.load-state__retry')!.click()
    // Polls, because the click is not followed by a flush that would wait for the new reply.
    await vi.waitFor(() => expect(page().querySelectorAll('.faq__row')).toHaveLength(2))
  })
})
