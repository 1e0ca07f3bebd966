/**
 * Safety on a trip: the customer's emergency contacts, sharing a trip by link,
 * the page that shows a shared trip (no login), and the call for help.
 */
import { post, type Result } from '@/common/request'
import { listOf } from './result'

/** One emergency contact. */
export interface EmergencyContact {
  id: number
  name: string
  mobile: string
}

export interface SharedLink {
  ticket: string
  /** The address of the share page with the ticket. */
  url: string
}

/** A call for help on an order, as the service recorded it. */
export interface TripAlert {
  id: number
  /** Date-time text of the call. */
  createtime: string
  /** How many emergency contacts the customer had set (0: none, nobody could be told). */
  contacts: number
  /** How many of them the SMS gateway took a text for; 0 when nothing went out. */
  notified: number
}

export interface TripSafetyState {
  /** A link the customer shared still works (stopping the share ends these). */
  sharing: boolean
  /** The link texted with a call for help still works (it ends two hours after the hand-over). */
  alert_link?: boolean
  /** The last recorded call for help. */
  alert: TripAlert | null
}

/** A point of the route, coordinates only. */
export interface SharedPoint {
  latitude: number
  longitude: number
}

/** What a shared link shows: nothing of the customer, nothing of the price. */
export interface SharedTrip {
  order_status: number
  status_text: string
  /** Expected arrival as a text; empty before the car is picked up. */
  yjsend_time: string
  /** Start, waypoints and end. */
  route: SharedPoint[]
  /** The driver's reported positions, oldest first. */
  driving_address: { lat: number; lng: number }[]
  driver: { name: string; mobile: string; plate: string } | null
}

/** The refusal code of a link that no longer works ("分享已结束"). */
export const SHARE_ENDED_CODE = 2

export const isShareEnded = (r: Result<unknown>) => r.kind === 'refusal' && r.code === SHARE_ENDED_CODE

export const MAX_EMERGENCY_CONTACTS = 3

export async function listEmergencyContacts(): Promise<Result<EmergencyContact[]>> {
  const r = await post<unknown>('/api/safety/contacts')
  if (!r.ok) return r
  const list = listOf<EmergencyContact>(r.data)
  return list ? { ...r, data: list } : { ok: false, kind: 'failure', noReply: false, msg: '联系人数据有误' }
}

export const saveEmergencyContact = (c: { id?: number; name: string; mobile: string }) =>
  post<{ id: number }>('/api/safety/contact_save', c.id ? { id: c.id, name: c.name, mobile: c.mobile } : { name: c.name, mobile: c.mobile })

export const deleteEmergencyContact = (id: number) => post<{ deleted: number }>('/api/safety/contact_delete', { ids: [id] })

export const shareTrip = (orderId: number | string) => post<SharedLink>('/api/safety/share', { order_id: orderId })

export const stopSharing = (orderId: number | string) => post<{ stopped: number }>('/api/safety/share_stop', { order_id: orderId })

export const getTripSafety = (orderId: number | string) => post<TripSafetyState>('/api/safety/state', { order_id: orderId })

export const askForHelp = (orderId: number | string) => post<TripAlert>('/api/safety/alert', { order_id: orderId })

export const getSharedTrip = (ticket: string) => post<SharedTrip>('/api/safety/trip', { ticket })
