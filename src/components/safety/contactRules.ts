/** The checks of an emergency contact, as the address book checks a contact: the first failing one's toast. */

export interface ContactDraft {
  name: string
  mobile: string
}

/** The number as it is checked and sent: spaces taken out (a pasted "138 0013 8000"), nothing else. */
export const cleanMobile = (mobile: string) => String(mobile ?? '').replace(/\s/g, '')

export const OWN_NUMBER = '不能将本人手机号设为紧急联系人'

/** `own`: the customer's own number, which can tell nobody that the customer needs help. */
export function contactProblem(c: ContactDraft, own = ''): string | null {
  const mobile = cleanMobile(c.mobile)
  if (!String(c.name ?? '').trim() || !mobile) return '请填写完整信息'
  if (!/^\d{11}$/.test(mobile)) return '请填写正确格式手机号'
  if (own && mobile === cleanMobile(own)) return OWN_NUMBER
  return null
}
