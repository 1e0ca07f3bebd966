/*
 * Sends SQL fragments, LIKE wildcards and values of the wrong type to the search, login, order and
 * address endpoints, and expects them to be taken as plain text or refused. `nothingFound` holds
 * the rule shared by the searches. Each test builds its own harness, so a row saved for one text
 * cannot turn up in the search for the next.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Data } from './helpers.ts'

/**
 * In an unescaped LIKE pattern `%` matches any text and `_` any single character, so an empty
 * result for them shows that they are taken literally.
 */
const ATTACKS = [
  "' OR '1'='1",
  "%' OR 1=1 --",
  '"; DROP TABLE cars; --',
  "') UNION SELECT id, mobile, password_hash, 1, 1 FROM users --",
  '%',
  '_',
  '\\',
]

/** Either nothing found or a refusal of an over-long text; never rows that do not match, never a 500. */
function nothingFound(r: { status: number; code: number; msg: string; data: Data }, list = (d: Data) => d) {
  // A refusal also arrives with status 200 and is told apart by `code`, so both outcomes pass this
  // line and a crash does not.
  expect(r.status).toBe(200)
  if (r.code === 1) expect(list(r.data)).toEqual([])
  else expect(r.msg).toMatch(/不能超过/)
}

describe('keyword fields are data, never SQL', () => {
  it.each(ATTACKS)('vehicle search for %s finds nothing and breaks nothing', async (keyword) => {
    const h = await harness()
    nothingFound(await h.call('/api/Car/carList', { keyword }))
    // Without a keyword that does match, the check above would pass even if the search never found
    // anything.
    expect((await h.call('/api/Car/carList', { keyword: '宝马' })).data.length).toBeGreaterThan(0)
  })

  it('searches the vehicle names by substring, in any case', async () => {
    const h = await harness()
    const lower = (await h.call('/api/Car/carList', { keyword: 'model y' })).data
    const upper = (await h.call('/api/Car/carList', { keyword: 'MODEL Y' })).data
    expect(lower.length).toBeGreaterThan(0)
    expect(upper).toEqual(lower)
    expect(lower[0]).toEqual({
      id: expect.any(Number),
      p_chexingmingcheng: expect.stringMatching(/Model Y/),
      p_jibie: '中型SUV',
      p_pailiang_l: '0',
      p_changshangzhidaojia_wan: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it.each(ATTACKS)('address book, car types, sms and login treat %s as text', async (text) => {
    const h = await harness()
    const token = await h.login()
    nothingFound(await h.call('/api/user_address/list', { type: 1, keyword: text }, token), (d) => d.data)
    nothingFound(await h.call('/api/Car/categoryList', { name: text }))
    expect((await h.call('/api/user/login_user', { account: text, password: text })).code).toBe(0)
    expect((await h.call('/api/sms/send', { mobile: text, event: 'mobilelogin' })).code).toBe(0)
    expect((await h.call('/api/order_new/userOrderList', { page: 1, order_status: text }, token)).code).toBe(0)
    // A page that is not a number falls back to page 1, whereas an unknown `order_status` is
    // refused.
    expect((await h.call('/api/order_new/userOrderList', { page: text }, token)).data.current_page).toBe(1)
    expect((await h.call('/api/user/complaint', { content: text, question: text }, token)).code).toBe(0)
    // Only the UNION text is longer than 30 characters. The cut name is both saved and searched
    // for, while the address keeps the full text.
    const name = text.slice(0, 30)
    const saved = await h.call('/api/user_address/save', { type: 2, name, address: text, true_name: name, mobile: '13800138000', latitude: 31.2, longitude: 121.4 }, token)
    expect(saved.code).toBe(1)
    const found = (await h.call('/api/user_address/list', { type: 2, keyword: name }, token)).data.data
    // Exactly the saved row comes back, so the name was neither altered when stored nor widened
    // into a pattern when searched.
    expect(found.map((a: { name: string }) => a.name)).toEqual([name])
  })

  it('answers non-text fields with a refusal, not a crash', async () => {
    const h = await harness()
    const token = await h.login()
    for (const [path, body] of [
      ['/api/Car/carList', { keyword: { $gt: '' } }],
      ['/api/Car/carList', { keyword: ['a', 'b'] }],
      ['/api/user_address/list', { type: [1], keyword: '' }],
      ['/api/user_address/delete', { ids: ['1 OR 1=1'] }],
      ['/api/order/detail', { id: '1; DELETE FROM orders' }],
      ['/api/Car/announcementDetail', { id: -1 }],
    ] as const) {
      const r = await h.call(path, body, token)
      expect(r.status, path).toBe(200)
      expect(r.code, path).toBe(0)
    }
  })
})
