import { describe, expect, it } from 'vitest'
import { harness } from './helpers.ts'

function multipart(content: Buffer, filename: string, type = 'application/octet-stream') {
  const boundary = '----tarvo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])

describe('picture uploads', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back', async (ext, content) => {
    const h = await harness()
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(content, `../../etc/passwd.${ext}`) })
    const body = r.json()
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const back = await h.app.inject({ method: 'GET', url: body.data.url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(content)).toBe(true)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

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
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])
    const r = await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(big, 'big.jpg', 'image/jpeg') })
    expect(r.json()).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    const fits = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length - 1)])
    expect((await h.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(fits, 'ok.jpg') })).json().code).toBe(1)
  })

  it('refuses a request without a file', async () => {
    const h = await harness()
    expect((await h.call('/api/common/upload', { file: 'x' })).code).toBe(0)
  })
})
