/**
 * Picture uploads ("/api/common/upload" and "/api/common/uploads"): one
 * multipart file under "file", JPEG, PNG or WebP by its first bytes, at most
 * 10 MB, stored under a random name and answered with `data.url`. The
 * login token is optional (the avatar upload sends none). The demo pictures
 * live under /uploads/demo/.
 */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { randomHex } from '../lib/secrets.ts'
import { demoAsset } from '../lib/assets.ts'
import { originOf } from '../lib/routing.ts'
import { addressOf, RateLimit } from '../lib/limits.ts'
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

export function registerUploadRoutes(api: Api): void {
  const { ctx, app } = api
  const anonymousCount = new RateLimit(ctx.now, 10 * 60_000, ANONYMOUS_UPLOADS)
  const anonymousBytes = new RateLimit(ctx.now, 60 * 60_000, ANONYMOUS_MEGABYTES)
  const TOO_MANY = '上传过于频繁，请稍后再试'

  api.open(['/api/common/upload', '/api/common/uploads'], async ({ req, user }) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    const address = addressOf(req)
    if (!user && !anonymousCount.take(address)) refuse(TOO_MANY)
    let file
    try {
      file = await req.file({ limits: { fileSize: MAX_UPLOAD } })
    } catch {
      refuse('上传内容格式不正确')
    }
    if (!file) refuse('请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await file.toBuffer()
    } catch {
      refuse('图片不能超过10MB')
    }
    if (file.file.truncated || buf.length > MAX_UPLOAD) refuse('图片不能超过10MB')
    if (buf.length === 0) refuse('图片内容为空')
    if (!user && !anonymousBytes.take(address, Math.ceil(buf.length / (1024 * 1024)))) refuse(TOO_MANY)
    const type = pictureType(buf)
    if (!type) refuse('只能上传JPG、PNG或WEBP格式的图片')
    const dir = new Date(ctx.now()).toISOString().slice(0, 7).replace('-', '')
    const name = `${randomHex(16)}.${type.ext}`
    await mkdir(join(ctx.uploadDir, dir), { recursive: true })
    await writeFile(join(ctx.uploadDir, dir, name), buf)
    const url = `/uploads/${dir}/${name}`
    ctx.db
      .prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user?.id ?? 0, url, type.mime, buf.length, ctx.sec())
    return ok({ url, fullurl: originOf(req) + url }, '上传成功')
  })

  app.get<{ Params: { name: string } }>('/uploads/demo/:name', (req, reply) => {
    const asset = demoAsset(req.params.name)
    if (!asset) return reply.status(404).send({ code: 0, msg: '文件不存在', data: null })
    return reply.type(asset.type).header('Cache-Control', 'public, max-age=3600').send(asset.body)
  })
}
