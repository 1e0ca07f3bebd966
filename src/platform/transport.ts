/**
 * Network transport of the phone: JSON requests, multipart uploads and file
 * downloads.
 *
 * Which replies count as "no reply": a network error, a time-out, an aborted
 * call, and a reply with HTTP status 400 or above whose body is not a service
 * envelope (a proxy's error page, say). Every other reply — any status whose
 * body is an envelope `{code, ...}`, and any 2xx/3xx reply — resolves, so that
 * the response policy can read the envelope's `code` (the service answers 401
 * with HTTP status 401 and an envelope). A body that is not JSON stays text.
 */
export const NETWORK_TIMEOUT = 60000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  url: string
  method?: Method
  data?: Record<string, unknown> | unknown[] | null
  header?: Record<string, string>
  timeout?: number
}

export interface TransportReply<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** What a call without a usable reply rejects with. */
export interface TransportFailure {
  errMsg: string
  statusCode?: number
  /** The body when the server answered with a rejected status. */
  data?: unknown
}

export interface UploadRequest {
  url: string
  /** The picture to send: a File/Blob, or an object URL / data URL. */
  file: Blob | string
  fileName?: string
  /** Form field name of the file ("file" by default). */
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadReply {
  statusCode: number
  /** A local address of the downloaded file (an object URL in the browser). */
  tempFilePath: string
}

export interface Transport {
  request<T = unknown>(req: TransportRequest): Promise<TransportReply<T>>
  uploadFile(req: UploadRequest): Promise<TransportReply<unknown>>
  downloadFile(req: DownloadRequest): Promise<DownloadReply>
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'code' in body
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

function queryString(data: TransportRequest['data']): string {
  if (!data || Array.isArray(data)) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    const aborted = ctrl.signal.aborted
    throw { errMsg: aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
}

async function settle<T>(res: Response): Promise<TransportReply<T>> {
  const text = await res.text().catch(() => '')
  const body = parseBody(text)
  if (res.status >= 400 && !isEnvelope(body)) {
    throw { errMsg: `request:fail status ${res.status}`, statusCode: res.status, data: body } satisfies TransportFailure
  }
  return { statusCode: res.status, data: body as T, header: headersOf(res) }
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

export const fetchTransport: Transport = {
  async request<T>(req: TransportRequest) {
    const method = req.method ?? 'GET'
    let url = req.url
    const init: RequestInit = { method, headers: { ...(req.header ?? {}) } }
    if (method === 'GET') {
      const qs = queryString(req.data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
      init.body = JSON.stringify(req.data ?? {})
    }
    const res = await fetchWithTimeout(url, init, req.timeout ?? NETWORK_TIMEOUT)
    return settle<T>(res)
  },

  async uploadFile(req: UploadRequest) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const blob = await toBlob(req.file)
    form.append(req.name ?? 'file', blob, req.fileName ?? (blob instanceof File ? blob.name : 'image.jpg'))
    const res = await fetchWithTimeout(req.url, { method: 'POST', headers: { ...(req.header ?? {}) }, body: form }, req.timeout ?? NETWORK_TIMEOUT)
    return settle(res)
  },

  async downloadFile(req: DownloadRequest) {
    const res = await fetchWithTimeout(req.url, { headers: { ...(req.header ?? {}) } }, req.timeout ?? NETWORK_TIMEOUT)
    if (res.status >= 400) throw { errMsg: `downloadFile:fail status ${res.status}`, statusCode: res.status } satisfies TransportFailure
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  },
}

let impl: Transport = fetchTransport

export function setTransport(next: Transport): void {
  impl = next
}

export const request = <T = unknown>(req: TransportRequest) => impl.request<T>(req)
export const uploadFile = (req: UploadRequest) => impl.uploadFile(req)
export const downloadFile = (req: DownloadRequest) => impl.downloadFile(req)
