/*
 * Sends hand-built multipart bodies to the upload calls and checks which pictures are stored and
 * which are refused. The first group injects requests and reads stored files back. The second
 * sends real HTTP over one kept-alive connection, because a refusal in the middle of an upload
 * must leave that connection fit for the next request.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

/**
 * Builds a body with one text field followed by the file. The blank line after each part's headers
 * and the closing boundary with its two extra dashes are required by the multipart format.
 */
function multipart(content: Buffer, filename: string, type = 'application/octet-stream') {
  const boundary = '----tarvo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Only the leading signature is genuine in these samples and the rest is filler. They are accepted
 * all the same, so a picture is known by its first bytes and need not be decodable.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
/**
 * A WEBP signature is in two pieces, RIFF and WEBP, with a four-byte size between them.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])

describe('picture uploads', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back', async (ext, content) => {
    const h = await harness()
    // The declared type stays application/octet-stream and the name contains folder steps, so
    // neither a picture type nor a plain file name is needed from the client.
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(content, `../../etc/passwd.${ext}`) })
    const body = r.json()
    expect(body.code).toBe(1)
    // The stored path is a six-digit folder and 32 hex digits, with nothing of the sent name but a
    // matching extension.
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const back = await h.app.inject({ method: 'GET', url: body.data.url })
    expect(back.statusCode).toBe(200)
    // The raw bytes are compared, since reading a picture as text would alter them.
    expect(back.rawPayload.equals(content)).toBe(true)
    // This header stops a browser from guessing another type for the file.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

  // The names and declared types agree with each other in these rows, so the refusal has to come
  // from the content. SVG and GIF are pictures, but not of an accepted kind.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg', 'image/svg+xml'],
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(30)), 'x.gif', 'image/gif'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
  ])('refuses %s', async (_name, content, filename, type) => {
    const h = await harness()
    const r = await h.app.inject({ method: 'POST', url: '/api/common/uploads', ...multipart(content, filename, type) })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(0)
  })

  it('refuses a picture over 10 MB and accepts one just under', async () => {
    const h = await harness()
    // The JPEG sample is 68 bytes long, so this is 10,485,760 + 68 bytes, just over the limit.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(big, 'big.jpg', 'image/jpeg') })
    expect(r.json()).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    // The sample's length and one more byte are taken off, which leaves 10,485,759 bytes, one
    // below the limit.
    const fits = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length - 1)])
    expect((await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(fits, 'ok.jpg') })).json().code).toBe(1)
  })

  it('refuses a request without a file', async () => {
    const h = await harness()
    expect((await h.call('/api/common/upload', { file: 'x' })).code).toBe(0)
  })
})

describe('a refused upload on a kept-alive connection', () => {
  // At 300 KB the picture is too big for one socket read, so part of it can still be on its way
  // when the refusal is decided.
  const PICTURE = Buffer.concat([PNG, Buffer.alloc(300 * 1024, 5)])
  /** A multipart body with `fields` text fields before the file. */
  function body(fields: number, content: Buffer) {
    const boundary = '----tarvo' + Math.random().toString(16).slice(2)
    let head = ''
    // The fields come before the file, so a limit on fields is reached before the picture is read.
    for (let i = 0; i < fields; i++) head += `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv${i}\r\n`
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
  }

  /** One request through `agent`; a reply that does not come within a few seconds fails the test instead of hanging it. */
  function send(port: number, agent: http.Agent, path: string, payload?: Buffer, type?: string) {
    return new Promise<{ code: number; msg: string; reused: boolean }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: payload ? 'POST' : 'GET', agent, timeout: 5000, headers: type ? { 'content-type': type } : {} }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        // reusedSocket tells whether this request went out over a connection kept from an earlier
        // one.
        res.on('end', () => resolve({ ...(JSON.parse(text) as { code: number; msg: string }), reused: req.reusedSocket }))
      })
      // Node only reports a timeout and leaves the request open. Destroying it raises the error
      // event, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`no reply to ${path}`)))
      req.on('error', reject)
      req.end(payload)
    })
  }

  it.each([
    ['eleven fields before a picture', body(11, PICTURE), '上传内容的表单字段过多（最多10个）'],
    ['a picture over 10 MB', body(1, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), '图片不能超过10MB'],
    ['a text file', body(0, Buffer.from('not a picture')), '只能上传JPG、PNG或WEBP格式的图片'],
  ])('%s is refused for its reason and the connection answers the next request', async (_name, upload, msg) => {
    const h = await harness()
    // A real port is needed here, because injected requests have no connection to keep alive.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    // With one socket at most, the requests must follow each other on the same connection or open
    // a new one, and reused shows which.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      expect(await send(port, agent, '/api/common/upload', upload.payload, upload.type)).toMatchObject({ code: 0, msg })
      // This succeeds only if the refused upload was read to its end: leftover bytes would be
      // taken for the start of this request, and a closed connection would give reused as false.
      expect(await send(port, agent, '/api/car/categorylist')).toMatchObject({ code: 1, reused: true })
      // Ten fields are still fine.
      const ten = body(10, PICTURE)
      expect(await send(port, agent, '/api/common/upload', ten.payload, ten.type)).toMatchObject({ code: 1, reused: true })
    } finally {
      // The kept-alive socket would otherwise stay open after the test, even a failed one.
      agent.destroy()
    }
  })
})
