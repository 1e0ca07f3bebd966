/** The rules of the location picker: what a point needs, and what is handed back. */
import type { Contact } from '@/platform/contacts'
import type { BookingPoint } from '@/common/types'
import { isBlank } from '@/common/points'

/** The place part of a point, as the map chooser or a passed record gives it. */
export type PlacePart = Partial<BookingPoint>

/** The contact part of a point; `id` when an existing address is edited. */
export interface ContactPart {
  true_name: string
  mobile: string
  id?: number | string
}

/** The first failing check's message, or null when the point may be handed back. */
export function pointProblem(place: PlacePart, who: ContactPart): string | null {
  if (isBlank(who.true_name) || (isBlank(who.mobile) && isBlank(place.name))) return '请填写完整信息'
  if (String(who.mobile ?? '').length !== 11) return '请填写正确格式手机号'
  if (isBlank(place.latitude) || isBlank(place.longitude)) return '未查询到当前地址经纬度请重新选择'
  return null
}

/** The place with the contact laid over it: the contact's fields win. */
export function pickedPoint(place: PlacePart, who: ContactPart): Partial<BookingPoint> {
  const contact: ContactPart = { true_name: who.true_name, mobile: who.mobile }
  if (!isBlank(who.id)) contact.id = who.id
  return { ...place, ...contact }
}

/** The contact's first number with its spaces taken out; other characters stay. */
export function contactMobile(c: Contact): string {
  return (c.phoneNumbers?.[0]?.value ?? '').replace(/\s/g, '')
}

/** Contacts whose name contains the text (as typed, case kept), in their order. */
export function matchContacts(all: Contact[], text: string): Contact[] {
  return text ? all.filter((c) => c.displayName.includes(text)) : all.slice()
}
