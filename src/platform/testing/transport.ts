/** A scripted service for tests: routes by method and path, records every call. */
import type { Transport, TransportFailure, TransportReply, TransportRequest, UploadRequest, DownloadRequest } from '../transport'

export interface RecordedCall {
  kind: 'request' | 'upload' | 'download'
  method: string
  url: string
  /** Path without the origin and query, e.g. "/api/user/userinfo". */
  path: string
  data: unknown
  header: Record<string, string>
  formData?: Record<string, string>
  /** Uploads: the form field the file goes under. */
  fileField?: string
}

/** A handler answers with an envelope body, or `{ statusCode, data }` via `reply()`, or throws a transport failure. */
export type Handler = (call: RecordedCall) => unknown | Promise<unknown>

const REPLY = Symbol('reply')

/** A reply with an explicit HTTP status. */
export function reply(statusCode: number, data: unknown) {
  return { [REPLY]: true, statusCode, data }
}

/** A call that gets no reply at all. */
export function noReply(errMsg = 'request:fail network'): never {
  throw { errMsg } satisfies TransportFailure
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://x').pathname
  } catch {
    return url
  }
}

export class FakeTransport implements Transport {
  calls: RecordedCall[] = []
  private routes: { method: string; path: string; handler: Handler }[] = []

  /** Answers `method path` (path compared without case, leading "/" optional). */
  on(method: string, path: string, handler: Handler | object | string | number | boolean | null): this {
    const h: Handler = typeof handler === 'function' ? (handler as Handler) : () => handler
    this.routes.unshift({ method: method.toUpperCase(), path: '/' + path.replace(/^\/+/, '').toLowerCase(), handler: h })
    return this
  }

  /** Calls to one path. */
  callsTo(path: string): RecordedCall[] {
    const p = '/' + path.replace(/^\/+/, '').toLowerCase()
    return this.calls.filter((c) => c.path.toLowerCase() === p)
  }

  private async answer(call: RecordedCall): Promise<TransportReply<unknown>> {
    this.calls.push(call)
    const route = this.routes.find((r) => (r.method === '*' || r.method === call.method) && r.path === call.path.toLowerCase())
    if (!route) throw { errMsg: `request:fail no handler for ${call.method} ${call.path}` } satisfies TransportFailure
    const out = (await route.handler(call)) as { [REPLY]?: boolean; statusCode?: number; data?: unknown }
    if (out && typeof out === 'object' && out[REPLY]) return { statusCode: out.statusCode ?? 200, data: out.data, header: {} }
    return { statusCode: 200, data: out, header: {} }
  }

  request<T>(req: TransportRequest): Promise<TransportReply<T>> {
    return this.answer({
      kind: 'request',
      method: req.method ?? 'GET',
      url: req.url,
      path: pathOf(req.url),
      data: req.data,
      header: { ...(req.header ?? {}) },
    }) as Promise<TransportReply<T>>
  }

  uploadFile(req: UploadRequest): Promise<TransportReply<unknown>> {
    return this.answer({ kind: 'upload', method: 'POST', url: req.url, path: pathOf(req.url), data: req.file, header: { ...(req.header ?? {}) }, formData: req.formData, fileField: req.name ?? 'file' })
  }

  async downloadFile(req: DownloadRequest) {
    const r = await this.answer({ kind: 'download', method: 'GET', url: req.url, path: pathOf(req.url), data: undefined, header: { ...(req.header ?? {}) } })
    return { statusCode: r.statusCode, tempFilePath: `blob:fake/${pathOf(req.url)}` }
  }
}
