/** WebSocket client of the phone, behind a small task interface. */
export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (ev: { code?: number; reason?: string }) => void): void
  onError(cb: (err: unknown) => void): void
}

export type SocketFactory = (url: string) => SocketTask

function browserSocket(url: string): SocketTask {
  const ws = new WebSocket(url)
  return {
    send: (text) => {
      // Text sent while the socket is still connecting, closing or closed is dropped without an
      // error or a queue, so a caller that needs delivery sends from its onOpen callback or later.
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close: () => ws.close(),
    // Listeners add up: registering a second callback keeps the first one.
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : String(e.data))),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
  }
}

let factory: SocketFactory = browserSocket

export function setSocketFactory(next: SocketFactory): void {
  // Only later connectSocket calls use the new factory; tasks already handed out keep their
  // socket.
  factory = next
}

export function connectSocket(url: string): SocketTask {
  return factory(url)
}
