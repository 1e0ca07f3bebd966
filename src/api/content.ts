/**
 * What the service shows: the home announcement, the announcements, the banners,
 * the agreements, the questions of the service page, and the pictures and texts of
 * the global settings record.
 */
import type { GlobalSettings } from '@/common/types'
import { get, post, type Result } from '@/common/request'
import { listOf, pagedRows } from './result'

/** The announcement of the home page's notice line (only its title is read). */
export interface HomeAnnouncement {
  title?: string
  [extra: string]: unknown
}

export interface Banner {
  image: string
  [extra: string]: unknown
}

export interface AgreementTexts {
  /** The user agreement (HTML). */
  xieyi?: string
  /** The privacy policy (HTML). */
  yinsi?: string
  pay_notice?: string
}

export const homeAnnouncement = (): Promise<Result<HomeAnnouncement | null>> => post<HomeAnnouncement | null>('/api/Car/announcementHome')

/** The banners of a position ("home" on the home page, "my" on its older copy); not a list counts as none. */
export async function banners(position: 'home' | 'my'): Promise<Result<Banner[]>> {
  const r = await post<unknown>('/api/Index/banner', { position })
  return r.ok ? { ...r, data: listOf<Banner>(r.data) ?? [] } : r
}

export const agreements = (): Promise<Result<AgreementTexts | null>> => get<AgreementTexts | null>('/api/index/xieyi')

export interface Announcement {
  id: number | string
  title?: string
  remark?: string
  /** HTML. */
  content?: string
  /** Seconds since the epoch; empty or 0 when the service has none. */
  createtime?: number | string
}

export interface Question {
  id?: number | string
  title?: string
  /** Plain text. */
  content?: string
}

/** A success whose `data.data` is not a list counts as a failed load, so it never replaces a list on screen. */
export async function rowsOf<T>(pending: Promise<Result<unknown>>): Promise<Result<T[]>> {
  const r = await pending
  if (!r.ok) return r
  const rows = pagedRows<T>(r.data)
  return rows ? { ...r, data: rows } : { ok: false, kind: 'failure', noReply: false, msg: '' }
}

export const announcementList = () => rowsOf<Announcement>(post('/api/Car/announcementList'))

export const announcementDetail = (id: string) => post<Announcement | null>('/api/Car/announcementDetail', { id })

/** Every question in one request. */
export const questionList = () => rowsOf<Question>(post('/api/index/question', { page: 1, size: 999 }))

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The picture of a service page: `image_rule` is a record by type, or one
 * address for every type. Anything else (the group missing) gives "".
 */
export function imageRuleFor(global: GlobalSettings | null | undefined, type: string): string {
  const rule = global?.image_rule
  if (typeof rule === 'string') return rule
  if (rule && typeof rule === 'object' && !Array.isArray(rule)) return text((rule as Record<string, unknown>)[type])
  return ''
}

/** The rich text `type` of the settings group `group` (`home` by default); "" when either is missing. */
export function settingsText(global: GlobalSettings | null | undefined, group: string, type: string): string {
  if (!type) return ''
  const g = (global as Record<string, unknown> | null | undefined)?.[group]
  if (!g || typeof g !== 'object' || Array.isArray(g)) return ''
  return text((g as Record<string, unknown>)[type])
}
