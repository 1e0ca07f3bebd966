/*
 * Simulates socket connections in memory: the hub's factory makes and keeps one socket per call,
 * the code under test registers handlers and sends, and the test plays the server by firing those
 * handlers. Open handlers run only on accept().
 */
import type { SocketTask } from '../socket'

export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((e: object) => void)[], error: [] as ((e: unknown) => void)[] }
  constructor(public url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    // A repeated close, or one after drop(), must not run the close handlers again.
    if (this.closed) return
    this.closed = true
    this.handlers.close.forEach((h) => h({ code: 1000 }))
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (t: string) => void) {
    this.handlers.message.push(cb)
  }
  onClose(cb: (e: object) => void) {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.handlers.error.push(cb)
  }
  /** The server accepts the connection. */
  accept() {
    this.handlers.open.forEach((h) => h())
  }
  /** The server sends a text. */
  receive(text: string) {
    this.handlers.message.forEach((h) => h(text))
  }
  /** The server (or the network) closes the connection. */
  drop() {
    this.closed = true
    this.handlers.close.forEach((h) => h({ code: 1006 }))
  }
}

export class FakeSocketHub {
  sockets: FakeSocket[] = []
  /**
   * An arrow function keeps its hub even when the factory is passed on by itself.
   */
  factory = (url: string) => {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}
