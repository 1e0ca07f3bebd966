/**
 * The Tarvo stand-in service: the booking service's HTTP API and member
 * WebSocket on an embedded SQLite database, with a sandbox for login codes,
 * payments and trip progress.
 *
 * `buildApp` is the factory used by the tests (with `app.inject`); run this
 * file directly to serve the built client and the API:
 *
 *   PORT (8080)  HOST (127.0.0.1)  DATA_DIR (.data)  STATIC_DIR (dist)  SANDBOX ("1" on)
 *   LOG_LEVEL (warn)  PROGRESS_STEP_MS (12000)
 *   PUBLIC_URL (the origin in the links the service hands out; the sandbox's own address when not set)
 *   SMS_NUMBERS_PER_ADDRESS_HOUR (5: different numbers one address gets login codes for in an hour)
 *   KEEP_ALIVE_TIMEOUT_MS (72000: how long an idle connection of a phone stays open)
 */
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { parse as parseQuery } from 'node:querystring'
import { fileURLToPath } from 'node:url'
import type { AppContext, ProgressOptions, SmsLimits, SmsRecord, SmsText } from './context.ts'
import { DEFAULT_SMS_LIMITS } from './lib/sms.ts'
import { openDatabase } from './db/index.ts'
import { demoAccountLine } from './db/demoAccount.ts'
import { ApiError, envelope } from './lib/envelope.ts'
import { Api, normalisePath } from './lib/routing.ts'
import { registerAccountRoutes } from './routes/account.ts'
import { registerWalletRoutes } from './routes/wallet.ts'
import { registerCouponRoutes } from './routes/coupons.ts'
import { registerComplaintRoutes } from './routes/complaints.ts'
import { registerCarRoutes } from './routes/car.ts'
import { registerOrderQuoteRoutes } from './routes/order/quote.ts'
import { registerOrderCreateRoutes } from './routes/order/create.ts'
import { registerOrderListRoutes } from './routes/order/list.ts'
import { registerOrderDetailRoutes } from './routes/order/detail.ts'
import { registerOrderAfterTripRoutes } from './routes/order/afterTrip.ts'
import { registerOrderCancelRoutes } from './routes/order/cancel.ts'
import { registerConsignOrderRoutes } from './routes/order/consign.ts'
import { registerPayRoutes } from './routes/pay.ts'
import { registerAddressRoutes } from './routes/address.ts'
import { registerContentRoutes } from './routes/content.ts'
import { MAX_UPLOAD, registerUploadRoutes, UPLOAD_FIELDS } from './routes/upload.ts'
import { registerPartnerRoutes } from './routes/partner.ts'
import { registerSafetyRoutes } from './routes/safety.ts'
import { registerSocket } from './routes/ws.ts'
import { registerSandbox, installFaults } from './routes/sandbox.ts'
import { Progress } from './lib/progress.ts'
import { appPolicy, installSecurityHeaders } from './lib/securityHeaders.ts'
import { loadSecretKey } from './lib/secrets.ts'
import { listenAddressOrigin, originNotice, readPublicUrl } from './lib/origin.ts'
import { hasIllFormedText, tooDeep, MAX_BODY_DEPTH } from './lib/fields.ts'
import { warmUp } from './warmUp.ts'

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  dbPath?: string
  /** Turns on the sandbox routes, sandbox payments and trip progress. */
  sandbox?: boolean
  /** Folder of the built client served at '/'. */
  staticDir?: string
  /** Folder for uploaded pictures; a temporary folder when not given. */
  uploadDir?: string
  progress?: Partial<ProgressOptions>
  logger?: FastifyServerOptions['logger']
  /** Clock in ms since the epoch; tests pass a fake one. */
  now?: () => number
  /** Console line writer (SMS codes of the sandbox); silent when not given. */
  print?: (line: string) => void
  /** A real SMS gateway; without it (and outside the sandbox) codes cannot be sent. */
  sendSms?: (rec: SmsRecord) => void
  /**
   * The same gateway for texts written out whole (calls for help); without it (and outside the
   * sandbox) none can be sent. `null`: no gateway, in the sandbox too.
   */
  sendText?: ((msg: SmsText) => void | Promise<void>) | null
  /** File of the service's secret key; next to the database file when not given, a new key for an in-memory one. */
  secretFile?: string
  /** File of the key that signs sandbox payment sheets; next to the secret key when not given, a new key for an in-memory database. */
  payKeyFile?: string
  /** Origin of the web app in the links the service hands out (shared trips, texts, pictures); see `publicOrigin`. */
  publicUrl?: string
  /** Limits on login codes; each one left out keeps its default (5 codes a number, 5 numbers an address, an hour). */
  smsLimits?: Partial<SmsLimits>
  /** How long an idle kept-alive connection stays open, in ms; `KEEP_ALIVE_TIMEOUT` when not given. */
  keepAliveTimeoutMs?: number
}

/**
 * A phone's WebView keeps its connection to the service open between calls: the start-up
 * calls open it and the quotes of the booking form follow on it. A customer who pauses over
 * the form (a minute is ordinary) should not pay for a new connection, so an idle connection
 * stays open longer than that, and longer than the 60 s idle timeout of the usual load
 * balancers in front of a service (the balancer, not the service, then closes first).
 */
export const KEEP_ALIVE_TIMEOUT = 72_000

/** The idle timeout of kept-alive connections, and the time allowed for a request's headers, just above it. */
export function connectionTimeouts(keepAliveMs: number | undefined): { keepAliveTimeout: number; headersTimeout: number } {
  const keepAliveTimeout = keepAliveMs !== undefined && Number.isSafeInteger(keepAliveMs) && keepAliveMs > 0 ? keepAliveMs : KEEP_ALIVE_TIMEOUT
  return { keepAliveTimeout, headersTimeout: keepAliveTimeout + 1000 }
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const sandbox = opts.sandbox ?? false
  const dbPath = opts.dbPath ?? ':memory:'
  const publicUrl = readPublicUrl(opts.publicUrl)
  // Demo customers exist only in the sandbox.
  const { db } = openDatabase(dbPath, Math.floor(now() / 1000), { customers: sandbox })
  const secretFile = opts.secretFile ?? (dbPath === ':memory:' ? '' : join(dirname(resolve(dbPath)), 'secret.key'))
  const payKeyFile = opts.payKeyFile ?? (secretFile ? join(dirname(secretFile), 'sandbox-pay.key') : '')
  const uploadDir = resolve(opts.uploadDir ?? join(tmpdir(), `tarvo-uploads-${randomBytes(6).toString('hex')}`))
  mkdirSync(uploadDir, { recursive: true })

  const timeouts = connectionTimeouts(opts.keepAliveTimeoutMs)
  const app = Fastify({
    logger: opts.logger ?? false,
    rewriteUrl: (req) => normalisePath(req.url ?? '/'),
    bodyLimit: 2 * 1024 * 1024,
    keepAliveTimeout: timeouts.keepAliveTimeout,
  })
  app.server.headersTimeout = timeouts.headersTimeout

  const ctx = appContext(app, opts, { db, now, sandbox, publicUrl, uploadDir, secretFile, payKeyFile })
  ctx.events.setMaxListeners(0)
  installSecurityHeaders(app, appPolicy(opts.staticDir))

  installBodyParsers(app)
  installErrorReplies(app)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: UPLOAD_FIELDS } })
  await app.register(fastifyWebsocket)

  if (sandbox) installFaults(app, ctx)

  const progress = await registerRoutes(app, ctx)

  await serveFiles(app, uploadDir, opts.staticDir)

  app.addHook('onClose', async () => {
    progress.stopAll()
    db.close()
  })

  await app.ready()
  return app
}

/** The database, clock, keys and services every route is given. */
function appContext(
  app: FastifyInstance,
  opts: BuildOptions,
  base: {
    db: Database.Database
    now: () => number
    sandbox: boolean
    publicUrl: string
    uploadDir: string
    secretFile: string
    payKeyFile: string
  },
): AppContext {
  const { db, now, sandbox, publicUrl, uploadDir, secretFile, payKeyFile } = base
  const print = opts.print ?? (() => {})
  // The listening address, read from the socket once a listen (each read is a system call, and
  // the start-up's settings call names it in its addresses).
  let address: AddressInfo | null = null
  const listeningAt = (): AddressInfo | null => {
    if (!address) {
      const a = app.server.address()
      if (a && typeof a === 'object') address = a
    }
    return address
  }
  app.server.on('listening', () => (address = null))
  app.server.on('close', () => (address = null))
  const smsOutbox = new Map<string, SmsRecord>()
  const textOutbox: SmsText[] = []
  const ctx: AppContext = {
    db,
    now,
    sec: () => Math.floor(now() / 1000),
    sandbox,
    log: app.log,
    print,
    events: new EventEmitter(),
    // Kept in the data folder, so that a payment sheet opened before a restart can still be paid after it.
    signKey: payKeyFile ? loadSecretKey(payKeyFile) : randomBytes(32),
    secret: secretFile ? loadSecretKey(secretFile) : randomBytes(32),
    publicUrl,
    listeningOrigin: (host) => listenAddressOrigin(listeningAt(), host),
    uploadDir,
    progress: { mode: opts.progress?.mode ?? 'timer', stepMs: opts.progress?.stepMs ?? 12000 },
    sendSms:
      opts.sendSms ??
      (sandbox
        ? (rec) => {
            smsOutbox.set(rec.mobile, rec)
            print(`[sandbox] 短信验证码 ${rec.mobile} (${rec.event}): ${rec.code}`)
          }
        : null),
    smsOutbox,
    sendText:
      opts.sendText !== undefined
        ? opts.sendText
        : sandbox
          ? (msg) => {
              textOutbox.push(msg)
              print(`[sandbox] 短信 ${msg.mobile} (${msg.event}): ${msg.text}`)
            }
          : null,
    textOutbox,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...definedOnly(opts.smsLimits) },
    onOrderReady: () => {},
  }
  return ctx
}

/** Bodies: JSON (an empty body reads as no fields), forms and plain text; text with broken characters is refused. */
function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return done(new ApiError('请求数据格式不正确'), undefined)
    }
    // A record nested deeper than any request needs is refused before a handler walks it.
    if (tooDeep(value, MAX_BODY_DEPTH)) return done(new ApiError('请求数据层级过深'), undefined)
    done(null, value)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(String(body)))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text.startsWith('{')) {
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return done(null, text) // not JSON: keep the text
      }
      if (tooDeep(value, MAX_BODY_DEPTH)) return done(new ApiError('请求数据层级过深'), undefined)
      return done(null, value)
    }
    done(null, text)
  })

  // Every text a handler reads comes from the parsed query or body: one with half of a
  // surrogate pair is refused here, before any field reader or the database sees it.
  // (A plain hook with its callback: it runs on every request, and an async one costs a promise and a turn.)
  app.addHook('preValidation', (req, _reply, done) => {
    done(hasIllFormedText(req.query) || hasIllFormedText(req.body) ? new ApiError('请求内容含有无效字符') : undefined)
  })
}

/** Refusals answer in the envelope; a malformed request is a refusal, anything else a 500 that is logged. */
function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send(envelope(err.code, err.message, err.data))
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '上传内容过大' : '请求格式不正确'
      return reply.status(200).send(envelope(0, msg, null))
    }
    req.log.error(err)
    return reply.status(500).send(envelope(500, '服务器繁忙，请稍后再试', null))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(envelope(0, `接口不存在: ${req.method} ${req.url.split('?')[0]}`, null))
  })
}

/** The areas of the API; each is registered as a Fastify plugin of its own. */
const AREAS: ((api: Api) => void)[] = [
  registerAccountRoutes,
  registerWalletRoutes,
  registerCouponRoutes,
  registerComplaintRoutes,
  registerCarRoutes,
  registerOrderQuoteRoutes,
  registerOrderCreateRoutes,
  registerOrderListRoutes,
  registerOrderDetailRoutes,
  registerOrderAfterTripRoutes,
  registerOrderCancelRoutes,
  registerConsignOrderRoutes,
  registerPayRoutes,
  registerAddressRoutes,
  registerContentRoutes,
  registerUploadRoutes,
  registerPartnerRoutes,
  registerSafetyRoutes,
]

/** Every area's endpoints, the member socket and, in the sandbox, its endpoints and the trips' progress. */
async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<Progress> {
  const progress = new Progress(ctx)
  for (const area of AREAS) await app.register(async (scope) => area(new Api(scope, ctx)))
  const hub = registerSocket(app, ctx)
  if (ctx.sandbox) {
    ctx.onOrderReady = (orderId) => progress.start(orderId)
    await app.register(async (scope) => registerSandbox(new Api(scope, ctx), progress, hub))
    // Trips that were under way when the service last stopped go on.
    progress.resume()
  }
  return progress
}

/** The uploaded pictures, and the built client with its compressed copies (or a page that says to build it). */
async function serveFiles(app: FastifyInstance, uploadDir: string, staticDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  if (staticDir && existsSync(staticDir)) {
    // The build writes .br and .gz copies next to its files; a browser that accepts them gets those.
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      // The folder index is served by the route below: the static plugin does not find the
      // compressed copies of an index.
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Hashed assets never change; the page itself is always asked for again.
      setHeaders: (res, path) => res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
    app.get('/', (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'))
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Tarvo</title><p>客户端尚未构建：请先运行 npm run build（或 npm start）。</p>'),
    )
  }
}

/** The fields of `rec` that are set: a field given as undefined keeps the default. */
function definedOnly<T extends object>(rec: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(rec ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR ?? '.data')
  const sandbox = process.env.SANDBOX === '1'
  mkdirSync(dataDir, { recursive: true })
  const app = await buildApp({
    dbPath: join(dataDir, 'tarvo.sqlite'),
    sandbox,
    staticDir: process.env.STATIC_DIR ?? 'dist',
    uploadDir: join(dataDir, 'uploads'),
    progress: { mode: 'timer', stepMs: Number(process.env.PROGRESS_STEP_MS ?? 12000) },
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    print: (line) => console.log(line),
    publicUrl: process.env.PUBLIC_URL || undefined,
    smsLimits: { numbersPerAddressHour: Number(process.env.SMS_NUMBERS_PER_ADDRESS_HOUR) || undefined },
    keepAliveTimeoutMs: process.env.KEEP_ALIVE_TIMEOUT_MS ? Number(process.env.KEEP_ALIVE_TIMEOUT_MS) : undefined,
  })
  // The quote's path is run before the first customer arrives (see warmUp.ts).
  await warmUp(app)
  await app.listen({ port, host })
  const listening = listenAddressOrigin(app.server.address() as AddressInfo)
  // The demo account exists only in the sandbox; it is named as the database has it now.
  let demo = ''
  if (sandbox) {
    const db = new Database(join(dataDir, 'tarvo.sqlite'), { readonly: true })
    try {
      demo = `  ${await demoAccountLine(db)}  (沙箱模式)`
    } finally {
      db.close()
    }
  }
  console.log(`Tarvo 服务已启动: ${listening}${demo}`)
  const notice = originNotice(sandbox, readPublicUrl(process.env.PUBLIC_URL))
  if (notice) console.warn(notice)
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
