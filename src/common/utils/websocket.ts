/**
 * The app's one WebSocket connection, opened after login on
 * "<WebSocket base>/<user id>/member?ticket=…". The ticket is short-lived and
 * asked for anew before every connect, so only the logged-in customer can
 * listen on their own events. Sends a heartbeat every 15 s; when the server
 * closes it, tries again every 1.5 s, ten times at most.
 */
import { config } from '@/common/config'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { setStorage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/router'

export const HEARTBEAT_MS = 15000
export const RECONNECT_MS = 1500
export const RECONNECT_TRIES = 10
export const HEARTBEAT_TEXT = JSON.stringify({ action: 'heartbeat' })

/** Order messages handed on to listeners as an event of the same name, with their `data`. */
export const ORDER_ACTIONS = ['ORDER_STATUS', 'DRIVER_POSITION', 'CONSIGN_STATUS'] as const

// Chat pages of the service's other apps; this app has none of them.
const CHAT_PAGE = 'pages/chat/chat'
const MESSAGE_LIST_PAGE = 'pages/message/message'

type Listener = (event: string, data: unknown) => void

/**
 * A ticket for one connect. `final` means the service will not give one
 * (no longer logged in): the attempts stop; otherwise the attempt counts as a
 * failed connect and the next one asks again.
 */
export type TicketResult = { ok: true; ticket: string } | { ok: false; final: boolean }
export type TicketSource = () => Promise<TicketResult>

class AppSocket {
  private task: SocketTask | null = null
  private path = ''
  private tickets: TicketSource | null = null
  /** Bumped whenever the current connection is let go; a ticket that arrives for an older one is dropped. */
  private generation = 0
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private reconnect: ReturnType<typeof setInterval> | null = null
  private tries = 0
  private reconnectAllowed = true
  private listeners = new Set<Listener>()
  isOpen = false

  /** A new connection (after a login): any run of attempts of the last one ends. */
  open(path: string, tickets: TicketSource | null = null) {
    this.stopTimers()
    this.reconnectAllowed = true
    this.path = path
    this.tickets = tickets
    this.attempt()
  }

  private attempt() {
    this.detach()
    const { path, tickets } = this
    const mine = this.generation
    if (!tickets) return this.connect(config.wssURL + path)
    tickets().then(
      (t) => {
        if (mine !== this.generation) return
        if (t.ok) this.connect(`${config.wssURL}${path}?ticket=${encodeURIComponent(t.ticket)}`)
        else if (t.final) this.giveUp()
        else this.closed()
      },
      () => mine === this.generation && this.closed(),
    )
  }

  private connect(url: string) {
    const task = connectSocket(url)
    this.task = task
    task.onOpen(() => task === this.task && this.opened())
    task.onMessage((text) => task === this.task && this.message(text))
    task.onClose(() => task === this.task && this.closed())
    task.onError(() => {
      /* a close follows */
    })
  }

  send(text: string) {
    this.task?.send(text)
  }

  /** Ends the connection for good (logout). */
  close() {
    this.reconnectAllowed = false
    this.stopTimers()
    this.detach()
    this.isOpen = false
  }

  /**
   * App events raised by messages ("sendMessage", "sendMessageRedDot", "tabBarRedDot",
   * and the order messages "ORDER_STATUS" and "DRIVER_POSITION" with their `data`).
   */
  on(cb: Listener) {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  private detach() {
    this.generation++
    const old = this.task
    this.task = null
    old?.close()
  }

  private stopTimers() {
    if (this.heartbeat) clearInterval(this.heartbeat)
    if (this.reconnect) clearInterval(this.reconnect)
    this.heartbeat = this.reconnect = null
  }

  private opened() {
    void setStorage('isOpenSocket', true)
    this.stopTimers()
    this.isOpen = true
    this.reconnectAllowed = true
    this.tries = 0
    this.heartbeat = setInterval(() => this.send(HEARTBEAT_TEXT), HEARTBEAT_MS)
  }

  private message(text: string) {
    let msg: { action?: string; data?: unknown }
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    if ((ORDER_ACTIONS as readonly unknown[]).includes(msg.action)) {
      this.emit(msg.action as string, msg.data)
      return
    }
    if (msg.action !== 'CHAT' && msg.action !== 'CHAT_WITHDRAW') return
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]?.route
    if (top === CHAT_PAGE) this.emit('sendMessage', msg.data)
    else if (top === MESSAGE_LIST_PAGE) this.emit('sendMessageRedDot', msg.data)
    else this.emit('tabBarRedDot', 3)
  }

  private emit(event: string, data: unknown) {
    for (const cb of this.listeners) {
      try {
        cb(event, data)
      } catch (e) {
        console.error('[websocket] listener failed', e)
      }
    }
  }

  private closed() {
    this.isOpen = false
    if (!this.reconnectAllowed || this.reconnect) return
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    this.tries = 0
    this.reconnect = setInterval(() => {
      this.tries++
      if (this.tries >= RECONNECT_TRIES) this.giveUp()
      this.attempt()
    }, RECONNECT_MS)
  }

  /** No more attempts until the next successful open. */
  private giveUp() {
    if (this.reconnect) clearInterval(this.reconnect)
    this.reconnect = null
    this.reconnectAllowed = false
    void setStorage('isOpenSocket', false)
  }
}

export const websocket = new AppSocket()

let appTickets: TicketSource | null = null

/** The ticket source of the app, handed in at start-up (main.ts), for connections opened without one. */
export function setMemberTickets(source: TicketSource | null): void {
  appTickets = source
}

/**
 * Opens the member connection of a logged-in customer; `tickets` is asked before every connect
 * (the service refuses a member connection without a ticket).
 */
export function openMemberSocket(userId: string | number, tickets: TicketSource | null = appTickets): void {
  websocket.open(`/${userId}/member`, tickets)
}
