/*
 * Checks over real TCP sockets that the service keeps idle connections open long enough to be
 * reused and then closes them itself. The get helper speaks HTTP by hand, so two calls are certain
 * to share one socket. The last table tests how the idle setting is read, without starting a
 * server.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'
import { connectionTimeouts, KEEP_ALIVE_TIMEOUT } from '../src/server.ts'

/** Sends a GET on `socket` and reads its reply (the service's replies carry a content-length). */
function get(socket: Socket, path: string): Promise<{ head: string; code: number }> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0)
    const onData = (c: Buffer) => {
      buf = Buffer.concat([buf, c])
      // A reply may arrive in several chunks, so nothing is read until the blank line ending the
      // headers has come.
      const end = buf.indexOf('\r\n\r\n')
      if (end < 0) return
      const head = buf.subarray(0, end).toString()
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1])
      // The content-length counts bytes, which is why buf stays a Buffer; Chinese text has fewer
      // characters than bytes.
      if (buf.length < end + 4 + length) return
      // Without this, the listener would also receive the reply to the next get on the same
      // socket.
      socket.off('data', onData)
      resolve({ head, code: JSON.parse(buf.subarray(end + 4, end + 4 + length).toString()).code })
    }
    socket.on('data', onData)
    socket.once('error', reject)
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)
  })
}

describe('connections kept open between calls', () => {
  it('keeps a phone\'s idle connection open longer than a minute\'s pause, with the header timeout above it', async () => {
    const { app } = await harness()
    // Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    expect(KEEP_ALIVE_TIMEOUT).toBeGreaterThan(60_000)
    expect(app.server.keepAliveTimeout).toBe(KEEP_ALIVE_TIMEOUT)
    expect(app.server.headersTimeout).toBeGreaterThan(app.server.keepAliveTimeout)
  })

  it('answers the next call on the connection the last one opened, and closes it once idle past the setting', async () => {
    const { app } = await harness({ keepAliveTimeoutMs: 400 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    // Listens before any call is made, so an early close is not missed.
    const closed = new Promise<string>((r) => socket.once('close', () => r('closed')))
    try {
      const settings = await get(socket, '/api/Car/config')
      // The pause of 50 ms stays well under the 400 ms idle limit.
      await new Promise((r) => setTimeout(r, 50)) // the customer reads the screen
      const next = await get(socket, '/tavapi/dictdata')
      expect([settings.code, next.code]).toEqual([1, 1])
      expect(next.head).toMatch(/^connection: keep-alive$/im)
      // Nothing more is sent: the service ends the idle connection itself.
      expect(await closed).toBe('closed')
    } finally {
      socket.destroy()
    }
  })

  it.each([
    ['not set', undefined, KEEP_ALIVE_TIMEOUT],
    ['a number of ms', 90_000, 90_000],
    ['not a number (a mistyped setting)', Number('65s'), KEEP_ALIVE_TIMEOUT],
    ['zero', 0, KEEP_ALIVE_TIMEOUT],
    ['below zero', -1, KEEP_ALIVE_TIMEOUT],
    ['a fraction', 1.5, KEEP_ALIVE_TIMEOUT],
  ])('reads the idle timeout setting when %s', (_name, given, keepAliveTimeout) => {
    // The headers timeout follows one second behind, so 90000 gives 91000. Number('65s') is NaN
    // and falls back to the default, as do zero, negative and fractional values.
    expect(connectionTimeouts(given)).toEqual({ keepAliveTimeout, headersTimeout: keepAliveTimeout + 1000 })
  })
})
