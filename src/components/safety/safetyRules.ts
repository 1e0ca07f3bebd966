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

/**
 * What became of a recorded call for help, from the service's figures alone:
 * every contact texted, some, none (the gateway is missing or refused), or no
 * contact set at all.
 */
export type HelpOutcome = 'sent' | 'partly' | 'unsent' | 'noContacts'

export function helpOutcome(a: { contacts?: number; notified?: number }): HelpOutcome {
  const notified = Number(a.notified) || 0
  const contacts = Math.max(Number(a.contacts) || 0, notified)
  if (contacts === 0) return 'noContacts'
  if (notified === 0) return 'unsent'
  return notified < contacts ? 'partly' : 'sent'
}

/** The line under "已于…发起紧急求助": what went out. */
export function alertNote(a: { contacts?: number; notified?: number }): string {
  const notified = Number(a.notified) || 0
  switch (helpOutcome(a)) {
    case 'sent':
      return `已短信通知${notified}位紧急联系人`
    case 'partly':
      return `已短信通知${notified}位紧急联系人，${Math.max(Number(a.contacts) || 0, notified) - notified}位未能发送`
    case 'unsent':
      return '求助短信未能发出，紧急联系人未收到通知'
    case 'noContacts':
      return '未设置紧急联系人，未发送求助短信'
  }
}
