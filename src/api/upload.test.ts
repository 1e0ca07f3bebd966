/*
 * Checks how `uploadPicture` turns the service's answer into a `Result`: what counts as a success,
 * what becomes a refusal and with which message, and what a lost reply gives. Each case scripts an
 * answer for a path on the transport double, uploads one small picture and compares the result.
 * The last case reads the recorded calls instead, to see which header and form fields were sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, noReply, reply, type PlatformDoubles } from '@/platform/testing'
import { config } from '@/common/config'
import { configureRequests } from '@/common/request'
import { UPLOAD_FAILED, uploadPicture } from './upload'

let d: PlatformDoubles
beforeEach(() => {
  // The stored token differs from the one a later test supplies through `configureRequests`, so
  // that test can tell which of the two was sent.
  d = installPlatformDoubles({ [config.tokenTAG]: 'stored-token' })
})

const picture = new Blob(['x'], { type: 'image/png' })

describe('picture upload', () => {
  it.each([
    ['code 1 with a url', { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } }, { ok: true, data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } }],
    ['the same as JSON text', JSON.stringify({ code: 1, data: { url: '/uploads/b.png' } }), { ok: true, data: { url: '/uploads/b.png' } }],
    ['code "1" as text', { code: '1', data: { url: '/uploads/c.png' } }, { ok: true, data: { url: '/uploads/c.png' } }],
    ['code 1 without a url', { code: 1, msg: '', data: {} }, { ok: false, kind: 'refusal', msg: UPLOAD_FAILED }],
    ['code 1 with an empty url', { code: 1, msg: '上传成功', data: { url: '' } }, { ok: false, kind: 'refusal', msg: UPLOAD_FAILED }],
    ['code 0 with a message', { code: 0, msg: '图片过大' }, { ok: false, kind: 'refusal', code: 0, msg: '图片过大', shown: false }],
    ['a reply that is not JSON', '<html>413 Request Entity Too Large</html>', { ok: false, kind: 'refusal', msg: UPLOAD_FAILED }],
    ['an error status with an envelope', reply(401, { code: 401, msg: '请先登录' }), { ok: false, kind: 'refusal', code: 401, msg: '请先登录' }],
  ])('%s', async (_n, answer, expected) => {
    d.transport.on('POST', '/api/common/upload', answer)
    // `toMatchObject` compares just the listed fields. Code "1" passes because the code goes
    // through `Number`; the HTML text fails `JSON.parse`, so its body is null and the general
    // message is used.
    expect(await uploadPicture(picture)).toMatchObject(expected)
  })

  it('no reply is a failure that says the upload failed', async () => {
    d.transport.on('POST', '/api/common/upload', () => noReply())
    expect(await uploadPicture(picture)).toEqual({ ok: false, kind: 'failure', noReply: true, msg: UPLOAD_FAILED })
  })

  it('sends the token the client holds in memory (not the stored one), and the extra field when asked', async () => {
    configureRequests({ headers: () => ({ client: 'android', token: 'live-token' }) })
    d.transport.on('POST', '/api/common/uploads', { code: 1, data: { url: '/u.png' } })
    await uploadPicture(picture, { path: '/api/common/uploads', withToken: true, withUser: true })
    await uploadPicture(picture, { path: '/api/common/uploads' })
    // Calls come back in the order they were made: the first asked for the token and the extra
    // field, the second for neither.
    const [withToken, without] = d.transport.callsTo('/api/common/uploads')
    expect(withToken).toMatchObject({ kind: 'upload', header: { token: 'live-token' }, formData: { user: 'test' } })
    expect(without.header.token).toBeUndefined()
    expect(without.formData).toEqual({})
  })
})
