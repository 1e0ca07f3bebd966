/*
 * Checks which origin the service puts in front of the addresses it hands out, and that a forged
 * Host header cannot change it. One helper gathers addresses from several replies under forged
 * headers, and three tests compare them with PUBLIC_URL set, with the sandbox's listening address,
 * and outside the sandbox. The tables after that try the underlying functions directly, without a
 * running service.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { draft, harness, type Harness } from './helpers.ts'
import { listenAddressOrigin, originNotice, readPublicUrl } from '../src/lib/origin.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * The same false name goes into Host and the forwarded header, so an address built from either one
 * would show it.
 */
const EVIL = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

/** Every full address a reply hands out, asked for with a forged Host header. */
async function addressesHandedOut(h: Harness, withLogin: boolean): Promise<string[]> {
  // inject hands the request to the app without a network connection, so the helper also works
  // when the service is not listening.
  const post = (url: string, payload: unknown, token?: string) =>
    h.app.inject({ method: 'POST', url, payload: payload as object, headers: { ...EVIL, ...(token ? { token } : {}) } }).then((r) => r.json())
  const config = (await post('/api/Car/config', {})).data
  const boundary = '----tarvo-origin'
  // The multipart body is put together by hand: each boundary line is the boundary with two dashes
  // in front, the last one has two more behind, and lines end in CRLF.
  const upload = await h.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...EVIL, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  const found = [config.contract_file, ...Object.values(config.image_rule as Record<string, string>), upload.json().data.fullurl]
  // The share link is asked for after the order is paid and accepted, hence the booking, the
  // payment and the move to 3 before it.
  if (withLogin) {
    const token = await h.login()
    found.push(...((await post('/api/index/customer', {}, token)).data as { image: string }[]).map((s) => s.image))
    const { data } = await post('/api/order_new/createOrder', draft(), token)
    await post('/api/index/paywallet', { order_no: data.order_no }, token)
    await post(`/sandbox/orders/${data.id}/status`, { status: 3 })
    found.push((await post('/api/safety/share', { order_id: data.id }, token)).data.url)
  }
  return found as string[]
}

describe('the origin of the addresses the service hands out', () => {
  it('is PUBLIC_URL when it is set, whatever Host the request names', async () => {
    const h = await harness({ publicUrl: 'https://m.tarvo.example/' })
    const found = await addressesHandedOut(h, true)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(found.length).toBeGreaterThan(6)
    // The configured URL ends in a slash; the pattern requires a single slash after the host, so
    // joining must not double it.
    for (const url of found) expect(url).toMatch(/^https:\/\/m\.tarvo\.example\/[^/]/)
  })

  it("is the sandbox's own listening address without PUBLIC_URL", async () => {
    const h = await harness()
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    for (const url of await addressesHandedOut(h, true)) expect(url.startsWith(`http://localhost:${port}/`), url).toBe(true)
  })

  it('outside the sandbox without PUBLIC_URL, the replies carry paths on the same origin only', async () => {
    const h = await harness({ sandbox: false })
    // The second character must not be a slash, because a browser reads //host/path as an address
    // on another host.
    for (const url of await addressesHandedOut(h, false)) expect(url).toMatch(/^\/[^/]/)
  })

  // On loopback the requested host is used only if it is a loopback name with the listening port;
  // anything else falls back to localhost. A service bound to one machine address gives that
  // address whatever the request says.
  it.each<[string, string, string | undefined, string]>([
    ['the loopback address as the request names it', '127.0.0.1', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the loopback address, named localhost', '127.0.0.1', 'localhost:8080', 'http://localhost:8080'],
    ['the loopback address, another port named', '127.0.0.1', '127.0.0.1:9', 'http://localhost:8080'],
    ['the loopback address, a forged host', '127.0.0.1', 'evil.example', 'http://localhost:8080'],
    ['the loopback address, a forged host on its port', '127.0.0.1', 'evil.example:8080', 'http://localhost:8080'],
    ['every address, no host', '0.0.0.0', undefined, 'http://localhost:8080'],
    ['one address of the machine, named', '192.168.1.5', '192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['one address of the machine, localhost named', '192.168.1.5', 'localhost:8080', 'http://192.168.1.5:8080'],
  ])('listening on %s gives the address', (_name, address, host, expected) => {
    expect(listenAddressOrigin({ address, port: 8080 }, host)).toBe(expected)
  })

  it.each<[string, string | undefined, string | Error]>([
    ['not set', undefined, ''],
    ['an origin', 'https://m.tarvo.example', 'https://m.tarvo.example'],
    ['with a trailing slash', 'https://m.tarvo.example/', 'https://m.tarvo.example'],
    ['under a path', 'https://tarvo.example/app/', 'https://tarvo.example/app'],
    ['not an address', 'm.tarvo.example', new Error('PUBLIC_URL 不是有效的地址: m.tarvo.example')],
    ['of another scheme', 'javascript:alert(1)', expect.any(Error)],
    ['with a query', 'https://m.tarvo.example/?a=1', expect.any(Error)],
  ])('PUBLIC_URL %s', (_name, given, expected) => {
    // Rows with a real Error compare its message. expect.any(Error) is a matcher and not an Error
    // instance, so those rows pass undefined and accept any throw.
    if (typeof expected === 'string') expect(readPublicUrl(given)).toBe(expected)
    else expect(() => readPublicUrl(given)).toThrow(expected instanceof Error ? expected.message : undefined)
  })

  it.each([
    [false, '', true],
    [false, 'https://m.tarvo.example', false],
    [true, '', false],
  ])('start-up in the sandbox %s with PUBLIC_URL "%s" says PUBLIC_URL is needed: %s', (sandbox, publicUrl, says) => {
    const notice = originNotice(sandbox, publicUrl)
    // The notice may be null, which counts as not asking for PUBLIC_URL. Of the three rows, only
    // the one outside the sandbox with nothing configured must mention it.
    expect(notice === null ? false : notice.includes('PUBLIC_URL')).toBe(says)
  })
})
