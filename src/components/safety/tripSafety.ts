/**
 * What the order detail offers for safety, by order status: sharing the trip while a
 * driver has it (accepted, arrived, in transit), stopping a share that still works, and
 * the emergency sheet while the car is on the road.
 */

export type SafetyAction = 'share' | 'stopShare' | 'sos'
export type SosAction = 'call110' | 'notify'

/** Accepted, the driver has arrived, in transit. */
const SHAREABLE = new Set([3, 4, 5])
const IN_TRANSIT = 5

/** Statuses whose order may have a share or a call for help to show. */
export const hasSafetyState = (status: number) => status >= 3

export function safetyActions(status: number, sharing: boolean): SafetyAction[] {
  const out: SafetyAction[] = []
  if (SHAREABLE.has(status)) out.push('share')
  if (sharing) out.push('stopShare')
  if (status === IN_TRANSIT) out.push('sos')
  return out
}

/** The emergency sheet: the police always; the contacts only while the car is on the road. */
export function sosActions(status: number): SosAction[] {
  return status === IN_TRANSIT ? ['call110', 'notify'] : ['call110']
}

export const SHARE_TEXT = { title: 'Tarvo长途代驾 · 实时行程', text: '我正在使用Tarvo长途代驾，点击链接查看我的实时行程' }
