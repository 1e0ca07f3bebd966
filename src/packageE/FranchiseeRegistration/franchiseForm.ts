/** The franchisee application: its five inputs in screen order, each with the message shown while it is empty. */
export interface FranchiseForm {
  name: string
  phone: string
  address: string
  /** The applicant's address (a text, despite its name). */
  image: string
  notice: string
}

export const FRANCHISE_FIELDS: readonly { key: keyof FranchiseForm; placeholder: string; missing: string; max: number }[] = [
  { key: 'name', placeholder: '姓名', missing: '请填写姓名', max: 20 },
  { key: 'phone', placeholder: '联系方式', missing: '请填写联系方式', max: 20 },
  { key: 'address', placeholder: '加盟城市(例:山东省临沂市)', missing: '请填写加盟城市', max: 50 },
  { key: 'image', placeholder: '地址', missing: '请填写地址', max: 100 },
  { key: 'notice', placeholder: '加盟说明', missing: '请填写加盟说明', max: 500 },
]

/** The message of the first empty field, or null when all are filled. */
export function firstMissing(form: FranchiseForm): string | null {
  return FRANCHISE_FIELDS.find((f) => !String(form[f.key] ?? '').trim())?.missing ?? null
}
