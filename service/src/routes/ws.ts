/**
 * The member WebSocket at /ws/<user id>/member. Any text is a heartbeat and
 * is answered with {"action":"heartbeat"}; whenever one of that customer's
 * orders changes state the socket gets
 * {"action":"ORDER_STATUS","data":{"id","order_no","status"}}, and while one is
 * in transit every position its driver reports comes as
 * {"action":"DRIVER_POSITION","data":{"id","order_no","lat","lng","trip"}}; a
 * consignment order's change of state comes as
 * {"action":"CONSIGN_STATUS","data":{"id","order_no","status"}}.
 *
 * A connection needs `ticket`: a short-lived one-time pass that
 * POST /api/user/socket_ticket gives the customer logged in (browsers cannot
 * send headers on a WebSocket, and a login token has no place in an address).
 * Without a valid ticket for that user id the socket is closed with 4401.
 *
 * A ticket belongs to the login token that asked for it, and so does the
 * socket it opened: when that token ends (logout, a password or phone change,
 * account closing) the socket is closed with 4401 at once; a token that
 * lapsed is found on the next heartbeat, the next message for the customer or
 * the minute's sweep, whichever comes first.
 */
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { AppContext, DriverPositionEvent, OrderStatusEvent, SessionEndedEvent } from '../context.ts'
import { takeSocketTicket, tokenLive } from '../lib/users.ts'
import type { ConsignStatusEvent } from '../lib/consignOrders.ts'

export const SESSION_ENDED_CLOSE = 4401
const SWEEP_MS = 60_000

export interface SocketHub {
  /** Closes the open member sockets whose path matches. */
  closeMatching(test: (path: string) => boolean): number
  /** Paths of new connections are tested against this before they are kept. */
  refuseWhen: ((path: string) => boolean) | null
  /** Closes the sockets whose login token no longer works (lapsed); the number closed. */
  sweepSessions(): number
}

export function registerSocket(app: FastifyInstance, ctx: AppContext): SocketHub {
  const sockets = new Map<WebSocket, { userId: number; path: string; tokenHash: string }>()
  const endSocket = (ws: WebSocket) => {
    sockets.delete(ws)
    ws.close(SESSION_ENDED_CLOSE, 'session ended')
  }
  /** False (and the socket closed) when its token has ended or lapsed. */
  const stillLive = (ws: WebSocket, tokenHash: string) => {
    if (tokenLive(ctx, tokenHash)) return true
    endSocket(ws)
    return false
  }
  const hub: SocketHub = {
    refuseWhen: null,
    sweepSessions() {
      let n = 0
      for (const [ws, info] of sockets) if (!stillLive(ws, info.tokenHash)) n++
      return n
    },
    closeMatching(test) {
      let n = 0
      for (const [ws, info] of sockets) {
        if (test(info.path)) {
          ws.close(1011, 'closed by sandbox fault')
          n++
        }
      }
      return n
    },
  }

  const sendTo = (userId: number, text: string) => {
    for (const [ws, info] of sockets) {
      if (info.userId === userId && ws.readyState === ws.OPEN && stillLive(ws, info.tokenHash)) ws.send(text)
    }
  }
  const onSessionEnded = (e: SessionEndedEvent) => {
    for (const [ws, info] of sockets) if (info.userId === e.userId && e.tokenHashes.includes(info.tokenHash)) endSocket(ws)
  }
  const onStatus = (e: OrderStatusEvent) =>
    sendTo(e.userId, JSON.stringify({ action: 'ORDER_STATUS', data: { id: e.id, order_no: e.order_no, status: e.status } }))
  const onPosition = (e: DriverPositionEvent) =>
    sendTo(e.userId, JSON.stringify({ action: 'DRIVER_POSITION', data: { id: e.id, order_no: e.order_no, lat: e.lat, lng: e.lng, trip: e.trip } }))
  const onConsign = (e: ConsignStatusEvent) =>
    sendTo(e.userId, JSON.stringify({ action: 'CONSIGN_STATUS', data: { id: e.id, order_no: e.order_no, status: e.status } }))
  ctx.events.on('order-status', onStatus)
  ctx.events.on('driver-position', onPosition)
  ctx.events.on('consign-status', onConsign)
  ctx.events.on('session-ended', onSessionEnded)
  const sweep = setInterval(() => hub.sweepSessions(), SWEEP_MS)
  sweep.unref()

  app.get<{ Params: { id: string }; Querystring: { ticket?: string } }>('/ws/:id/member', { websocket: true }, (socket, req) => {
    const userId = Number(req.params.id)
    const path = `/ws/${req.params.id}/member`
    const ticket = typeof req.query.ticket === 'string' ? req.query.ticket : ''
    if (!Number.isSafeInteger(userId) || userId < 1) {
      socket.close(4400, 'bad member id')
      return
    }
    const tokenHash = takeSocketTicket(ctx, ticket, userId)
    if (!tokenHash) {
      socket.close(4401, 'no valid ticket')
      return
    }
    if (hub.refuseWhen?.(path)) {
      socket.close(1011, 'closed by sandbox fault')
      return
    }
    sockets.set(socket, { userId, path, tokenHash })
    socket.on('message', () => {
      if (socket.readyState === socket.OPEN && stillLive(socket, tokenHash)) {
        socket.send(JSON.stringify({ action: 'heartbeat', time: ctx.sec() }))
      }
    })
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => sockets.delete(socket))
  })

  app.addHook('onClose', async () => {
    ctx.events.off('order-status', onStatus)
    ctx.events.off('driver-position', onPosition)
    ctx.events.off('consign-status', onConsign)
    ctx.events.off('session-ended', onSessionEnded)
    clearInterval(sweep)
    for (const ws of sockets.keys()) ws.terminate()
    sockets.clear()
  })
  return hub
}
