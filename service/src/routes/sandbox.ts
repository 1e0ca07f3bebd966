/**
 * Sandbox endpoints (present only when the service runs with the sandbox on).
 *
 * GET  /sandbox/sms?mobile=13800138000
 *      → {code:1, data:{mobile, event, code, createtime, expiretime}}  the last login code sent to that phone
 *        (code 0 when none was sent). Codes are also printed to the service log.
 *
 * POST /sandbox/pay/confirm
 *      body: the `data` of a provider pay endpoint exactly as it was answered:
 *        WeChat Pay  {appid, noncestr, package, partnerid, prepayid, timestamp, sign}
 *        registration fee  {timeStamp, nonceStr, package, signType, paySign}
 *        Alipay      {orderInfo: "<the order text>"}  (or the order text itself as a text/plain body)
 *      optional `result: "cancel"` (or "fail") leaves the payment unpaid and answers code 0 "支付已取消".
 *      → {code:1, msg:"支付成功", data:{pay_no, provider, purpose, amount, order_no}}
 *      The signature is checked with this start's key; a payment is confirmed once, and a payment
 *      whose order has been paid in another way meanwhile is refused.
 *
 * POST /sandbox/orders/:id/status  {status: 3 | 5 | 8}
 *      moves a chauffeur order on as its driver would: 3 accept (from 1), 5 pick up (from 3) and,
 *      repeated while in transit, report the next position into driving_address, 8 hand over
 *      (from 5; gives 7 "final payment due" while a final payment is open). Any other move is
 *      refused with code 0. → {code:1, data:{order: <order record>}}
 *
 * POST /sandbox/orders/:id/step  → the next step of the timer, at once.
 *
 * POST /sandbox/faults  {path, latencyMs?, errorRate?, malformed?, drop?, wsClose?}
 *      `path` is a plain path ("/api/user/userinfo"), a glob ("/api/order_new/*", "**" for
 *      everything) or a regular expression written /like this/i; matched against the request
 *      path without its query.
 *      latencyMs delays the reply, errorRate (0..1) is the share of HTTP 500 replies
 *      {code:500}, malformed answers a body that is not JSON, drop destroys the connection
 *      without a reply, wsClose closes matching member sockets now and every new one.
 *      → {code:1, data:[rules]}.  DELETE /sandbox/faults clears every rule; GET lists them.
 *      Faults never touch /sandbox/* itself.
 *
 * GET  /sandbox/contacts  → {code:1, data:[{displayName, phoneNumbers:[{value}]}]}  the phone book
 *      of the sandbox phone (numbers with spaces, with dashes, one contact without a number).
 *
 * GET  /sandbox/wechat/code[?mobile=]  → {code:1, data:{code, expires_in:300}}  a one-time WeChat
 *      login code for "/api/user/login_hawk": for the customer of the `token` header, else the one
 *      with `mobile`, else the demo customer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Api } from '../lib/routing.ts'
import { userFromToken, tokenOf } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { advance, type Progress } from '../lib/progress.ts'
import { orderRecord, STATUS } from '../lib/orders.ts'
import { driverAccepts, driverHandsOver, driverPicksUp, driverReports, getOrder } from '../lib/trip.ts'
import { verifyPayload } from '../lib/sandboxPay.ts'
import { confirmationRefusal, dueFor, endPayment, markPaid, markPaymentPaid, paymentByNo, paymentNumber } from '../lib/payments.ts'
import { yuan } from '../lib/money.ts'
import { randomHex } from '../lib/secrets.ts'
import { wechatCodeHash } from '../lib/users.ts'
import { insertWechatCode, openUserByMobile } from '../lib/accounts.ts'
import { DEMO_MOBILE } from '../db/seed.ts'
import type { SocketHub } from './ws.ts'

export interface FaultRule {
  path: string
  latencyMs: number
  errorRate: number
  malformed: boolean
  drop: boolean
  wsClose: boolean
}

function matcher(pattern: string): (path: string) => boolean {
  // A plain path is that path (compared as the service routes it: without case, without a trailing "/").
  if (/^\/[\w.~%-]+(\/[\w.~%-]+)*\/?$/.test(pattern)) {
    const want = pattern.replace(/\/$/, '').toLowerCase()
    return (p) => p.replace(/\/$/, '').toLowerCase() === want
  }
  const re = /^\/(.+)\/([dgimsuvy]*)$/.exec(pattern)
  if (re) {
    const r = new RegExp(re[1], re[2].replace(/[gy]/g, ''))
    return (p) => r.test(p)
  }
  const glob = pattern
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('')
  const r = new RegExp(`^${glob}$`, 'i')
  return (p) => r.test(p)
}

interface Faults {
  rules: (FaultRule & { test: (p: string) => boolean })[]
  hub: SocketHub | null
}

const faultsOf = new WeakMap<AppContext, Faults>()

/** Runs before routing on every request of the sandbox (except /sandbox/*). */
export function installFaults(app: FastifyInstance, ctx: AppContext): void {
  const state: Faults = { rules: [], hub: null }
  faultsOf.set(ctx, state)
  const applyRules = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/sandbox')) return
    for (const rule of state.rules) {
      if (!rule.test(path)) continue
      if (rule.latencyMs > 0) await new Promise((r) => setTimeout(r, rule.latencyMs))
      if (rule.drop) {
        req.raw.socket.destroy()
        return reply.hijack()
      }
      if (rule.errorRate > 0 && Math.random() < rule.errorRate) {
        return reply.status(500).send({ code: 500, msg: '服务器繁忙（沙箱故障）', data: null })
      }
      if (rule.malformed) {
        return reply.status(200).type('application/json; charset=utf-8').send('{"code":1,"msg":"ok","data":')
      }
    }
  }
  // Without a rule (nearly always) a request goes on at once, without the promise of walking none.
  app.addHook('onRequest', (req, reply, done) => {
    if (state.rules.length === 0) return done()
    return applyRules(req, reply)
  })
}

const CONTACTS = [
  { displayName: '张伟', phoneNumbers: [{ value: '138 0013 8000' }] },
  { displayName: '王芳', phoneNumbers: [{ value: '13700137001' }, { value: '010-6552 1234' }] },
  { displayName: '李娜', phoneNumbers: [{ value: '139-0013-9000' }] },
  { displayName: '陈杰', phoneNumbers: [{ value: '+86 136 0013 6002' }] },
  { displayName: '刘洋', phoneNumbers: [{ value: '135 0013 5003' }] },
  { displayName: '赵敏', phoneNumbers: [{ value: '13300133004' }] },
  { displayName: 'Tarvo客服', phoneNumbers: [{ value: '400-860-5188' }] },
  { displayName: '物业前台', phoneNumbers: [] },
]

export function registerSandbox(api: Api, progress: Progress, hub: SocketHub): void {
  const { ctx } = api
  const db = ctx.db
  const state = faultsOf.get(ctx)!
  state.hub = hub

  api.open('/sandbox/sms', ({ body }) => {
    const mobile = f.mobile(body)
    const rec = ctx.smsOutbox.get(mobile)
    if (!rec) refuse('该手机号没有验证码')
    return rec
  })

  api.open('/sandbox/pay/confirm', ({ body, req }) => {
    const raw = typeof req.body === 'string' ? req.body : typeof body.orderInfo === 'string' ? body.orderInfo : typeof body.order_info === 'string' ? body.order_info : body
    const found = verifyPayload(ctx.signKey, raw)
    if (!found) refuse('支付数据无效或签名不正确')
    const pay = paymentByNo(db, found.payNo)
    if (!pay) refuse('支付单不存在')
    const refusal = confirmationRefusal(ctx, pay)
    if (refusal) refuse(refusal)
    if (body.result === 'cancel' || body.result === 'fail') refuse('支付已取消')
    const number = paymentNumber(db, pay.purpose, pay.ref_id)
    let due
    try {
      due = dueFor(ctx, pay.user_id, pay.purpose, number)
    } catch (err) {
      endPayment(db, pay.id)
      throw err
    }
    if (due.amount !== pay.amount) {
      endPayment(db, pay.id)
      refuse('订单金额已变化，请重新发起支付')
    }
    db.transaction(() => {
      markPaymentPaid(db, pay.id, ctx.sec())
      markPaid(ctx, due, pay.provider)
    })()
    if (pay.purpose === 'first') ctx.onOrderReady(pay.ref_id)
    return ok({ pay_no: pay.pay_no, provider: pay.provider, purpose: pay.purpose, amount: yuan(pay.amount), order_no: due.number }, '支付成功')
  })

  const order = (params: unknown) => {
    const id = Number((params as { id?: string }).id)
    const row = Number.isSafeInteger(id) ? getOrder(ctx, id) : undefined
    if (!row) refuse('订单不存在')
    return row
  }

  api.app.post('/sandbox/orders/:id/status', async (req) => {
    const row = order(req.params)
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as f.Body
    const target = f.int(body, 'status', '订单状态', { required: true })
    const from = row.order_status
    const moves: Record<number, () => unknown> = {
      [STATUS.ACCEPTED]: () => from === STATUS.WAITING || from === STATUS.ASSIGNED ? driverAccepts(ctx, row) : null,
      [STATUS.TRANSIT]: () => (from === STATUS.ACCEPTED ? driverPicksUp(ctx, row) : from === STATUS.TRANSIT ? driverReports(ctx, row) : null),
      [STATUS.COMPLETED]: () => (from === STATUS.TRANSIT ? driverHandsOver(ctx, row) : null),
    }
    if (row.refund_status || !moves[target]?.()) refuse(`订单不能从状态${from}变为${target}`)
    return { code: 1, msg: 'ok', data: { order: orderRecord(db, getOrder(ctx, row.id)!) } }
  })

  api.app.post('/sandbox/orders/:id/step', async (req) => {
    const row = order(req.params)
    if (!advance(ctx, row)) refuse('订单没有下一步')
    return { code: 1, msg: 'ok', data: { order: orderRecord(db, getOrder(ctx, row.id)!) } }
  })

  api.app.get('/sandbox/faults', async () => ({ code: 1, msg: 'ok', data: state.rules.map(({ test: _t, ...r }) => r) }))
  api.app.post('/sandbox/faults', async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as f.Body
    const path = f.text(body, 'path', '路径', { required: true, max: 200 })
    let test
    try {
      test = matcher(path)
    } catch {
      refuse('路径表达式不正确')
    }
    const num = (k: string, max: number) => {
      const v = Number(body[k] ?? 0)
      if (!Number.isFinite(v) || v < 0 || v > max) refuse(`${k}不正确`)
      return v
    }
    const rule = {
      path,
      latencyMs: num('latencyMs', 120000),
      errorRate: num('errorRate', 1),
      malformed: body.malformed === true,
      drop: body.drop === true,
      wsClose: body.wsClose === true,
      test,
    }
    state.rules.push(rule)
    if (rule.wsClose) {
      hub.closeMatching(test)
      hub.refuseWhen = (p) => state.rules.some((r) => r.wsClose && r.test(p))
    }
    return { code: 1, msg: 'ok', data: state.rules.map(({ test: _t, ...r }) => r) }
  })
  api.app.delete('/sandbox/faults', async () => {
    state.rules = []
    hub.refuseWhen = null
    return { code: 1, msg: 'ok', data: [] }
  })

  api.open('/sandbox/contacts', () => CONTACTS)

  api.open('/sandbox/wechat/code', ({ req, body }) => {
    const byToken = userFromToken(ctx, tokenOf(req))
    const mobile = f.has(body, 'mobile') ? f.mobile(body) : DEMO_MOBILE
    const user = byToken ?? openUserByMobile(db, mobile)
    if (!user) refuse('用户不存在')
    const code = randomHex(16)
    // Kept only as a keyed hash, like the SMS codes.
    insertWechatCode(db, wechatCodeHash(ctx, code), user.id, ctx.sec() + 300)
    return { code, expires_in: 300 }
  })

  void progress
}
