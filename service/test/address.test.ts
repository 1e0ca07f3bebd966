/*
 * Saves an address with various contact numbers and checks which ones the address book accepts,
 * reading accepted ones back through the list search.
 */
import { describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

const place = { type: 2, name: '公司', address: '上海市黄浦区人民大道', latitude: 31.2, longitude: 121.4, true_name: '张伟' }

describe('address book contact number', () => {
  // The third column is the expected reply code and also picks the branch below. The refused rows
  // miss on length or contain a non-digit.
  it.each([
    ['a mobile number', '13800138000', 1],
    ['a landline with its area code', '02165432100', 1],
    ['ten digits', '1380013800', 0],
    ['twelve digits', '138001380001', 0],
    ['letters among the digits', '0216543210a', 0],
    ['a dash in the landline', '021-6543210', 0],
  ])('takes %s as the contact: %s', async (_, mobile, code) => {
    const h = await harness()
    const token = await h.login()
    const saved = await h.call('/api/user_address/save', { ...place, mobile }, token)
    expect(saved.code).toBe(code)
    if (code === 0) expect(saved.msg).toBe('手机号格式不正确')
    else {
      // Searching by the number narrows the list, and the id then picks the saved row; if it is
      // absent, find gives undefined and the match fails.
      const found = (await h.call('/api/user_address/list', { type: 2, keyword: mobile }, token)).data.data
      expect(found.find((a: { id: number }) => a.id === saved.data.id)).toMatchObject({ mobile })
    }
  })
})
