/*
 * Checks the announcement list and its detail page against canned replies: how times in seconds
 * are printed, how a tap leads from a card to its detail, and how an empty result differs from a
 * failed one. A test registers the reply on `d.transport` first and then calls `open`, because the
 * pages request their data while opening. Both pages draw on the same two records, one with a time
 * and one without.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, reply, type MountedApp, type PlatformDoubles } from '@/platform/testing'
import { openApp, page, top, topQuery } from '@/testing/pageDriver'

let d: PlatformDoubles
let m: MountedApp
beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/project/sysErrorLog/add', { code: 1 })
})
afterEach(() => m?.unmount())

// 2025-03-05 10:00:09 on the phone's clock, in seconds.
const AT = new Date(2025, 2, 5, 10, 0, 9).getTime() / 1000
/**
 * `AT` is built from local date parts, so the expected text holds in whatever time zone the tests
 * run. The second record has an empty `createtime`, the case where no time may be printed.
 */
const NEWS = [
  { id: 7, title: '春运返乡长途代驾开启预约', remark: '可提前15天预约', content: '<p>热门线路运力充足</p>', createtime: AT },
  { id: 8, title: '无时间的公告', remark: '摘要', content: '<p>正文</p>', createtime: '' },
]

const cards = () => [...page().querySelectorAll<HTMLElement>('.messages__card')]
async function open(path: string) {
  m = await openApp(path)
}

describe('announcement list', () => {
  it('shows each announcement with its time from seconds, nothing for none; a tap opens its detail', async () => {
    d.transport.on('POST', '/api/Car/announcementList', { code: 1, msg: '', data: { data: NEWS } })
    await open('/pageIndex/message/message')
    // The list request is sent without a body.
    expect(d.transport.callsTo('/api/Car/announcementList').map((c) => c.data)).toEqual([undefined])
    // The `time` element exists on the second card too, just empty; the detail page leaves its
    // element out instead.
    expect(cards().map((c) => [c.querySelector('h2')!.textContent, c.querySelector('time')!.textContent, c.querySelector('p')!.textContent])).toEqual([
      ['春运返乡长途代驾开启预约', '2025-03-05 10:00:09', '可提前15天预约'],
      ['无时间的公告', '', '摘要'],
    ])
    d.transport.on('POST', '/api/Car/announcementDetail', { code: 1, msg: '', data: NEWS[1] })
    cards()[1].click()
    await vi.waitFor(() => expect(top()).toBe('pageIndex/message/messageDetail'), { timeout: 5000 })
    // The numeric id 8 comes out of the query as the string "8".
    expect(topQuery()).toEqual({ id: '8' })
  })

  // The first case answers with code 1 but with text where the list should be. It must count as a
  // failure, since treating it as empty would tell the user there are no announcements.
  it.each([
    ['not a list', { code: 1, msg: '', data: { data: 'none' } }],
    ['refused', { code: 0, msg: '稍后再试' }],
    ['failed', reply(500, { code: 500, msg: '服务器繁忙' })],
  ])('a reply that is %s is no empty list: it offers a retry, and the retry fills the list', async (_, body) => {
    d.transport.on('POST', '/api/Car/announcementList', body)
    await open('/pageIndex/message/message')
    const retry = () => page().querySelector<HTMLElement>('.load-state__retry')
    expect(cards()).toHaveLength(0)
    expect(page().textContent).not.toContain('暂无公告')
    expect(retry()?.textContent?.trim()).toBe('加载失败，点击重试')
    // Replaced before the tap, so the retry is the first request to get a usable list.
    d.transport.on('POST', '/api/Car/announcementList', { code: 1, msg: '', data: { data: NEWS } })
    retry()!.click()
    await m.flush()
    expect(cards()).toHaveLength(2)
  })

  it('an empty list says so', async () => {
    d.transport.on('POST', '/api/Car/announcementList', { code: 1, msg: '', data: { data: [] } })
    await open('/pageIndex/message/message')
    expect(page().textContent).toContain('暂无公告')
  })
})

describe('announcement detail', () => {
  it('asks for the id of its query and shows the time centred above the content', async () => {
    d.transport.on('POST', '/api/Car/announcementDetail', { code: 1, msg: '', data: NEWS[0] })
    await open('/pageIndex/message/messageDetail?id=7')
    expect(d.transport.callsTo('/api/Car/announcementDetail').map((c) => c.data)).toEqual([{ id: '7' }])
    expect(page().querySelector('.message-detail__time')!.textContent).toBe('2025-03-05 10:00:09')
    // Polled, as the rich text may be drawn later than the title and time. The markup is rendered,
    // so the paragraph tags are not part of the text.
    await vi.waitFor(() => expect(page().querySelector('.rich-text')?.textContent).toBe('热门线路运力充足'), { timeout: 5000 })
  })

  it('a record without a time shows none', async () => {
    d.transport.on('POST', '/api/Car/announcementDetail', { code: 1, msg: '', data: NEWS[1] })
    await open('/pageIndex/message/messageDetail?id=8')
    expect(page().querySelector('.message-detail__time')).toBeNull()
    expect(page().querySelector('.message-detail__title')!.textContent).toBe('无时间的公告')
  })

  // A successful reply without a record means the announcement is gone. A refusal offers the retry
  // text instead, even when its own message says the record does not exist.
  it.each([
    ['no record', { code: 1, msg: '', data: null }, '公告不存在或已下线'],
    ['a refusal', { code: 0, msg: '公告不存在' }, '加载失败，点击重试'],
  ])('%s shows "%s"', async (_, body, text) => {
    d.transport.on('POST', '/api/Car/announcementDetail', body)
    await open('/pageIndex/message/messageDetail?id=99')
    expect(page().textContent).toContain(text)
  })
})
