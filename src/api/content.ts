/** What the service shows: the home announcement and banners, the agreements. */
import { get, post, type Result } from '@/common/request'
import { listOf } from './result'

export interface Announcement {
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

export const homeAnnouncement = (): Promise<Result<Announcement | null>> => post<Announcement | null>('/api/Car/announcementHome')

/** The banners of a position ("home" on the home page, "my" on its older copy); not a list counts as none. */
export async function banners(position: 'home' | 'my'): Promise<Result<Banner[]>> {
  const r = await post<unknown>('/api/Index/banner', { position })
  return r.ok ? { ...r, data: listOf<Banner>(r.data) ?? [] } : r
}

export const agreements = (): Promise<Result<AgreementTexts | null>> => get<AgreementTexts | null>('/api/index/xieyi')
