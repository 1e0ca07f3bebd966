/**
 * Picture uploads ("/api/common/upload" and "/api/common/uploads"): one
 * multipart file under "file", JPEG, PNG or WebP by its first bytes, at most
 * 10 MB, stored under a random name and answered with `data.url`. The
 * login token is optional (the avatar upload sends none). The demo pictures
 * live under /uploads/demo/.
 */
import type { FastifyReply } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { IncomingMessage } from 'node:http'
import type { Api, ApiCall } from '../lib/routing.ts'
import { ApiError, ok, refuse } from '../lib/envelope.ts'
import { randomHex } from '../lib/secrets.ts'
import { demoAsset } from '../lib/assets.ts'
import { publicOrigin } from '../lib/origin.ts'
import { addressOf, RateLimit } from '../lib/limits.ts'
import { insertUpload } from '../lib/uploads.ts'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export const MAX_UPLOAD = 10 * 1024 * 1024

export function pictureType(head: Buffer): { ext: string; mime: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** Uploads without a login from one address: pictures per 10 minutes, and megabytes per hour. */
export const ANONYMOUS_UPLOADS = 20
export const ANONYMOUS_MEGABYTES = 60
/** Uploads of one logged-in customer, from any address: pictures and megabytes per hour. */
export const CUSTOMER_UPLOADS = 30
export const CUSTOMER_MEGABYTES = 100

/** Text fields an upload may carry besides its picture (the complaint page sends one). */
export const UPLOAD_FIELDS = 10

/** Why the multipart reader stopped, by its error code; any other failure reads as a malformed upload. */
const READ_REFUSALS: Record<string, string> = {
  FST_FIELDS_LIMIT: `上传内容的表单字段过多（最多${UPLOAD_FIELDS}个）`,
  FST_PARTS_LIMIT: `上传内容的表单字段过多（最多${UPLOAD_FIELDS}个）`,
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
}

function readRefusal(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return (typeof code === 'string' && READ_REFUSALS[code]) || '上传内容格式不正确'
}

/** How much of a refused upload's body is read and dropped before the connection is ended instead. */
const DRAIN_BYTES = MAX_UPLOAD + 1024 * 1024
const DRAIN_MS = 10_000

/**
 * After a refusal, reads and drops the rest of the request's body, so that the
 * connection is free for the client's next request. A body that goes on for too long
 * or too far is not waited for: the reply then ends the connection.
 */
export function drainRequest(raw: IncomingMessage, reply: FastifyReply): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let bytes = 0
    const done = (keepAlive: boolean) => {
      clearTimeout(timer)
      raw.off('data', count)
      raw.off('end', ended)
      raw.off('close', ended)
      if (!keepAlive) reply.header('connection', 'close')
      resolve()
    }
    const ended = () => done(true)
    const count = (chunk: Buffer) => {
      bytes += chunk.length
      if (bytes > DRAIN_BYTES) done(false)
    }
    const timer = setTimeout(() => done(false), DRAIN_MS)
    raw.on('data', count)
    raw.once('end', ended)
    raw.once('close', ended)
    // The multipart reader stops reading at its first error; what it left is dropped from here on.
    raw.unpipe()
    raw.resume()
  })
}

export function registerUploadRoutes(api: Api): void {
  const { ctx, app } = api
  const anonymousCount = new RateLimit(ctx.now, 10 * 60_000, ANONYMOUS_UPLOADS)
  const anonymousBytes = new RateLimit(ctx.now, 60 * 60_000, ANONYMOUS_MEGABYTES)
  const customerCount = new RateLimit(ctx.now, 60 * 60_000, CUSTOMER_UPLOADS)
  const customerBytes = new RateLimit(ctx.now, 60 * 60_000, CUSTOMER_MEGABYTES)
  const TOO_MANY = '上传过于频繁，请稍后再试'

  async function store({ req, user }: ApiCall) {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    const address = addressOf(req)
    if (user ? !customerCount.take(String(user.id)) : !anonymousCount.take(address)) refuse(TOO_MANY)
    // The reader is let through one field more than allowed, so that an upload with too many
    // fields is refused as such here (the reader itself would end it on a broken file).
    let file: MultipartFile | undefined
    let buf: Buffer = Buffer.alloc(0)
    let fields = 0
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, fields: UPLOAD_FIELDS + 1 } })) {
        if (part.type === 'field') {
          if (++fields > UPLOAD_FIELDS) refuse(READ_REFUSALS.FST_FIELDS_LIMIT)
          continue
        }
        file = part
        buf = await part.toBuffer()
        break
      }
    } catch (err) {
      if (err instanceof ApiError) throw err
      refuse(readRefusal(err))
    }
    if (!file) refuse('请选择要上传的图片')
    if (file.file.truncated || buf.length > MAX_UPLOAD) refuse('图片不能超过10MB')
    if (buf.length === 0) refuse('图片内容为空')
    const megabytes = Math.ceil(buf.length / (1024 * 1024))
    if (user ? !customerBytes.take(String(user.id), megabytes) : !anonymousBytes.take(address, megabytes)) refuse(TOO_MANY)
    const type = pictureType(buf)
    if (!type) refuse('只能上传JPG、PNG或WEBP格式的图片')
    const dir = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
    const name = `${randomHex(16)}.${type.ext}`
    await mkdir(join(ctx.uploadDir, dir), { recursive: true })
    await writeFile(join(ctx.uploadDir, dir, name), buf)
    const url = `/uploads/${dir}/${name}`
    insertUpload(ctx.db, { userId: user?.id ?? 0, path: url, mime: type.mime, size: buf.length, at: ctx.sec() })
    return ok({ url, fullurl: (publicOrigin(ctx, req) ?? '') + url }, '上传成功')
  }

  api.open(['/api/common/upload', '/api/common/uploads'], async (call) => {
    try {
      return await store(call)
    } catch (err) {
      await drainRequest(call.req.raw, call.reply)
      throw err
    }
  })

  app.get<{ Params: { name: string } }>('/uploads/demo/:name', (req, reply) => {
    const asset = demoAsset(req.params.name)
    if (!asset) return reply.status(404).send({ code: 0, msg: '文件不存在', data: null })
    return reply.type(asset.type).header('Cache-Control', 'public, max-age=3600').send(asset.body)
  })
}
