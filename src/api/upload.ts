/**
 * Picture uploads. The service answers a JSON text; an upload counts only
 * with `code` 1 and a non-empty `data.url`. Anything else is a refusal with a
 * message the screen can show, and the picture is not added.
 */
import { config } from '@/common/config'
import { joinUrl, requestHeaders } from '@/common/request'
import { uploadFile } from '@/platform/transport'
import { type Result } from '@/common/request'

export interface UploadedPicture {
  url: string
  fullurl?: string
}

export interface UploadOptions {
  /** "/api/common/upload" (default) or "/api/common/uploads" (registration documents). */
  path?: string
  /** Sends the extra form field `user` = "test". */
  withUser?: boolean
  /** Sends the session token in the `token` header. */
  withToken?: boolean
}

export const UPLOAD_FAILED = '图片上传失败，请重试'

function readBody(data: unknown): Record<string, unknown> | null {
  if (data && typeof data === 'object') return data as Record<string, unknown>
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export async function uploadPicture(file: Blob | string, opts: UploadOptions = {}): Promise<Result<UploadedPicture>> {
  const header: Record<string, string> = {}
  if (opts.withToken) {
    const token = requestHeaders().token
    if (token) header.token = token
  }
  try {
    const reply = await uploadFile({
      url: joinUrl(config.baseURL, opts.path ?? '/api/common/upload'),
      file,
      name: 'file',
      header,
      formData: opts.withUser ? { user: 'test' } : {},
    })
    const body = readBody(reply.data)
    const data = body?.data as { url?: unknown; fullurl?: unknown } | undefined
    if (body && Number(body.code) === 1 && typeof data?.url === 'string' && data.url) {
      return { ok: true, kind: 'success', data: { url: data.url, fullurl: typeof data.fullurl === 'string' ? data.fullurl : undefined }, msg: String(body.msg ?? '') }
    }
    // A "success" without an address says nothing about why: the general message then.
    const msg = typeof body?.msg === 'string' && body.msg && Number(body.code) !== 1 ? body.msg : UPLOAD_FAILED
    return { ok: false, kind: 'refusal', code: Number(body?.code ?? -1), msg, data: body?.data, shown: false }
  } catch {
    return { ok: false, kind: 'failure', noReply: true, msg: UPLOAD_FAILED }
  }
}
