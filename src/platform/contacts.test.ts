/*
 * Runs both address book sources through the same two steps, open and then find, and checks that
 * each ends in the same contact shape or rejects with a message. The sandbox source is fed by
 * canned answers on the transport double, the browser one by a stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, noReply, reply } from '@/platform/testing'
import { browserContacts, sandboxContacts } from './contacts'

/**
 * Gives null when the promise resolves, so a read that wrongly succeeds fails the toBe and
 * toBeTruthy checks instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { message: string }) => e.message,
  )

describe('sandbox contacts', () => {
  it.each([
    ['a bare list', [{ displayName: '张三', phoneNumbers: [{ value: '139 1111 2222' }] }, { displayName: '无号码' }]],
    [
      'an envelope',
      { code: 1, msg: '', data: [{ displayName: '张三', phoneNumbers: [{ value: '139 1111 2222' }] }, { displayName: '无号码' }] },
    ],
  ])('reads the stand-in service list given as %s', async (_n, body) => {
    const d = installPlatformDoubles()
    d.transport.on('GET', '/sandbox/contacts', () => body)
    const book = await sandboxContacts.open()
    expect(await book.find(['displayName', 'phoneNumbers'])).toEqual([
      { displayName: '张三', phoneNumbers: [{ value: '139 1111 2222' }] },
      { displayName: '无号码', phoneNumbers: [] },
    ])
  })

  // Opening sends no request, so each of these fails in find: the first in the request, the 404 at
  // the status check (400 and up), and the last because 'x' inside the envelope is not an array.
  it.each([
    ['no reply', () => noReply('request:fail network')],
    ['a missing endpoint', () => reply(404, { code: 404, msg: 'Not Found', data: null })],
    ['a body that is no list', () => ({ code: 1, msg: '', data: 'x' })],
  ])('%s fails the read with a message', async (_n, answer) => {
    installPlatformDoubles().transport.on('GET', '/sandbox/contacts', answer)
    const book = await sandboxContacts.open()
    expect(await failureOf(book.find(['displayName', 'phoneNumbers']))).toBeTruthy()
  })
})

describe('the browser Contact Picker', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('without one, opening the address book fails', async () => {
    vi.stubGlobal('navigator', {})
    expect(await failureOf(browserContacts.open())).toBe('当前设备不支持读取通讯录')
  })

  it('picks several contacts and reads their names and numbers; a refusal fails the read', async () => {
    // The queued results are used up in order: the first find gets the list, the second the
    // rejection. An empty name array has no first item, so that contact's displayName becomes ''.
    const select = vi.fn().mockResolvedValueOnce([
      { name: ['王小明'], tel: ['138 0000 1111', '010-1234'] },
      { name: [], tel: [] },
    ])
    select.mockRejectedValueOnce(new Error('用户取消'))
    vi.stubGlobal('navigator', { contacts: { select } })
    const book = await browserContacts.open()
    expect(await book.find(['displayName', 'phoneNumbers'])).toEqual([
      { displayName: '王小明', phoneNumbers: [{ value: '138 0000 1111' }, { value: '010-1234' }] },
      { displayName: '', phoneNumbers: [] },
    ])
    // The fields passed to find do not reach the picker, which is asked for name and tel
    // regardless.
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
    expect(await failureOf(book.find(['displayName']))).toBe('用户取消')
  })
})
