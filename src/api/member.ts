/** The member connection's ticket: a short-lived pass for one connect of the logged-in customer. */
import type { TicketResult } from '@/common/utils/websocket'
import { post } from '@/common/request'

export const MEMBER_TICKET_PATH = '/api/user/socket_ticket'

/** Asks for a fresh ticket; a refusal (not logged in) ends the attempts, a failure lets the next one ask again. */
export async function memberTicket(): Promise<TicketResult> {
  const r = await post<{ ticket?: unknown }>(MEMBER_TICKET_PATH)
  if (r.ok) {
    const ticket = r.data?.ticket
    return typeof ticket === 'string' && ticket ? { ok: true, ticket } : { ok: false, final: false }
  }
  return { ok: false, final: r.kind === 'refusal' }
}
