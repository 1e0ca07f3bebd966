/*
 * Drives recharges, orders, top-ups and refunds through the service's endpoints, then opens the
 * same SQLite file to compare wallets, ledger rows and refund rows. The payment helpers build on
 * each other: a wallet is charged up first, an order is created and paid, and a top-up may follow
 * before the sandbox moves the order's status. Amounts are compared as whole hundredths, because
 * the endpoints exchange decimal text while the tables hold integers. The money tests each get
 * their own database file, so one test's rows cannot disturb another's sums.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { draft, harness, type Harness } from './helpers.ts'

type Way = 'yue' | 'wechat' | 'alipay'

const dir = mkdtempSync(join(tmpdir(), 'tarvo-money-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the database files (money-1.sqlite, money-2.sqlite and so on), which keeps tests apart
 * although they share one temporary directory.
 */
let dbSeq = 0

/**
 * Rounding is needed because the product is a binary fraction: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29. Text that is not a number yields NaN.
 */
const fen = (text: string | number) => Math.round(Number(text) * 100)
const wallet = async (h: Harness, token: string) => fen((await h.call('/api/user/userinfo', {}, token)).data.wallet)
/**
 * Takes no customer token, since the status is set through a sandbox route. The response is
 * returned unchecked, so a caller that depends on the move has to look at its code.
 */
const driver = (h: Harness, id: number, status: number) => h.call(`/sandbox/orders/${id}/status`, { status })

/** Puts money into a wallet the way a customer does: a recharge paid by Alipay. */
async function recharge(h: Harness, token: string, price: string) {
  // The order of the three calls matters: the recharge order supplies the number for the payment
  // sheet, and the sheet's data is what gets confirmed. An id of 0 means a typed amount, not a
  // listed option.
  const order = await h.call('api/user/recharge_new', { id: 0, price }, token)
  const pay = await h.call('api/pay/alipayrecharge', { amount: price, order_num: order.data.order_no, type: 'alipay', method: 'app' }, token)
  expect((await h.call('/sandbox/pay/confirm', { orderInfo: pay.data })).code).toBe(1)
}

/** Confirms a provider payment in the sandbox as the phone's payment sheet would. */
async function confirm(h: Harness, way: 'wechat' | 'alipay', data: unknown) {
  // The two sheets have different shapes: Alipay's data is wrapped under orderInfo, while WeChat's
  // is itself the request body.
  const r = await h.call('/sandbox/pay/confirm', way === 'alipay' ? { orderInfo: data } : data)
  expect(r.code, r.msg).toBe(1)
}

async function payOrder(h: Harness, token: string, order: { order_no: string; price: string }, way: Way) {
  // A wallet payment is finished by this one call, so it returns here. The other ways only open a
  // sheet below and count as paid once it is confirmed.
  if (way === 'yue') return expect((await h.call('api/index/paywallet', { order_no: order.order_no }, token)).code).toBe(1)
  const r = await h.call('/api/order_pay/pay_index', { amount: order.price, order_num: order.order_no, type: way, method: 'app' }, token)
  await confirm(h, way, r.data)
}

async function payTopUp(h: Harness, token: string, id: number, way: Way) {
  // A top-up is addressed by data_type and its own id, not by the order number that payOrder uses.
  const body = { data_type: 'add_price', data_id: id, method: 'app' }
  if (way === 'yue') return expect((await h.call('/api/pay/walletPay', body, token)).code).toBe(1)
  const r = await h.call(way === 'wechat' ? '/api/pay/wxpay_com' : '/api/pay/alipay_com', body, token)
  await confirm(h, way, r.data)
}

/** A negotiated order paid one way, optionally raised by a top-up paid another way. */
async function splitOrder(h: Harness, token: string, first: Way, topUp: Way | null, over: Record<string, unknown> = {}) {
  const quoted = (await h.call('/api/order_new/calculatePrice', draft(over))).data
  // Nine tenths of the quote, rounded in whole hundredths before it becomes text: a quote of
  // 333.33 is 33333, times 0.9 is 29999.7, which rounds to 30000 and gives "300.00".
  const bargain = (Math.round(fen(quoted.price) * 0.9) / 100).toFixed(2)
  // The overrides are spread after bargain, so a caller can replace even that. The quote above
  // used the same overrides, which keeps the two drafts comparable.
  const created = await h.call('/api/order_new/createOrder', draft({ bargain, ...over }), token)
  expect(created.code, created.msg).toBe(1)
  const order = created.data as { id: number; order_no: string; price: string }
  await payOrder(h, token, order, first)
  let added = 0
  if (topUp) {
    // The price sent is the new total, not the increase: a bargain of 300.00 becomes 350. The
    // increase is then read from the response's add_price.
    const raise = await h.call('/api/order_new/userOrderAddPrice', { id: order.id, price: (fen(bargain) + 5000) / 100 }, token)
    expect(raise.code, raise.msg).toBe(1)
    added = fen(raise.data.add_price)
    await payTopUp(h, token, raise.data.id, topUp)
  }
  // first and added are whole hundredths, while the spread price stays decimal text. Without a
  // top-up added is 0, so callers can sum the two without a special case.
  return { ...order, first: fen(order.price), added }
}

function openDb(path: string) {
  // A read-only handle cannot alter the rows it is there to check.
  return new Database(path, { readonly: true })
}

/** Every wallet against its ledger, every refunded order against its payments. */
function ledgerFaults(path: string): string[] {
  const db = openDb(path)
  const faults: string[] = []
  try {
    const users = db.prepare('SELECT id, wallet FROM users').all() as { id: number; wallet: number }[]
    for (const u of users) {
      // The order by id is essential, because each row is compared with the balance left by the
      // one before it.
      const rows = db.prepare('SELECT money, before_money, after_money FROM money_log WHERE user_id = ? ORDER BY id').all(u.id) as {
        money: number
        before_money: number
        after_money: number
      }[]
      let balance = 0
      for (const r of rows) {
        // Starting from 0, a row of +5000 must read before 0 and after 5000, and a following -300
        // must read before 5000 and after 4700. After a broken row the walk continues from that
        // row's after_money, so one gap is not reported again for every later row.
        if (r.before_money !== balance || r.after_money !== balance + r.money) faults.push(`user ${u.id}: ledger row breaks the chain at ${balance}`)
        balance = r.after_money
      }
      // Catches a wallet changed without a ledger row. A user with no rows must have a wallet of
      // exactly 0.
      if (balance !== u.wallet) faults.push(`user ${u.id}: wallet ${u.wallet} but ledger ${balance}`)
    }
    const orders = db
      .prepare("SELECT id, order_no, user_id, refund_money FROM orders WHERE refund_status = 2")
      .all() as { id: number; order_no: string; user_id: number; refund_money: number }[]
    for (const o of orders) {
      const refunds = db.prepare('SELECT provider, amount FROM refunds WHERE order_id = ?').all(o.id) as { provider: string; amount: number }[]
      // An order without refund rows sums to 0, so a non-zero refund_money with nothing behind it
      // is reported too.
      const back = refunds.reduce((s, r) => s + r.amount, 0)
      if (back !== o.refund_money) faults.push(`order ${o.order_no}: refund ${o.refund_money} but refunds ${back}`)
      // Only the 'yue' part may appear in the ledger; amounts returned through a provider never
      // touch the wallet.
      const toWallet = refunds.filter((r) => r.provider === 'yue').reduce((s, r) => s + r.amount, 0)
      // SUM over no rows is NULL. COALESCE turns that into 0, so an order refunded entirely
      // through a provider compares 0 with 0.
      const { credited } = db
        .prepare("SELECT COALESCE(SUM(money), 0) AS credited FROM money_log WHERE order_no = ? AND memo = '订单退款'")
        .get(o.order_no) as { credited: number }
      if (credited !== toWallet) faults.push(`order ${o.order_no}: ${toWallet} back to the wallet but ${credited} credited`)
    }
    // Every wallet payment of an order, first or final (named by its final-payment number), is one ledger debit.
    const walletPaid = db
      .prepare(
        `SELECT order_no, user_id, pay_frist AS amount, '订单支付' AS memo FROM orders WHERE first_pay_way = 'yue' AND first_pay_time > 0
         UNION ALL SELECT end_no, user_id, pay_end, '尾款支付' FROM orders WHERE end_pay_way = 'yue' AND end_pay_time > 0`,
      )
      .all() as { order_no: string; user_id: number; amount: number; memo: string }[]
    for (const o of walletPaid) {
      const rows = db.prepare('SELECT money FROM money_log WHERE user_id = ? AND order_no = ? AND memo = ?').all(o.user_id, o.order_no, o.memo) as { money: number }[]
      // Zero rows would mean a payment that was never debited, two or more a payment debited
      // twice.
      if (rows.length !== 1) faults.push(`order ${o.order_no}: ${o.memo} from the wallet with ${rows.length} ledger rows`)
    }
  } finally {
    db.close()
  }
  // Faults are collected, not thrown, so a failing comparison with [] shows every mismatch at
  // once.
  return faults
}

async function moneyHarness() {
  const path = join(dir, `money-${++dbSeq}.sqlite`)
  const h = await harness({ dbPath: path })
  return { h, path }
}

/**
 * Reads the refund rows directly from the database, in the order they were inserted. The handle is
 * closed even if the query throws.
 */
const refunds = (path: string, orderId: number) => {
  const db = openDb(path)
  try {
    return db.prepare('SELECT provider, amount FROM refunds WHERE order_id = ? ORDER BY id').all(orderId) as { provider: string; amount: number }[]
  } finally {
    db.close()
  }
}

describe('a refund gives each amount back where it came from', () => {
  // Each row gives a name, the first payment way, the top-up way, the driver statuses to apply,
  // the expected split and the message. The split works in hundredths. In the last row, 30000 paid
  // first, 5000 added and a cut of 2000 give 28000 to the wallet and 5000 to Alipay. A cut of
  // 32000 would leave the wallet 0 and Alipay 3000.
  it.each<[string, Way, Way | null, number[], (first: number, added: number, cut: number) => { wallet: number; providers: [string, number][] }, RegExp]>([
    ['a wallet order before a driver accepts', 'yue', null, [], (f) => ({ wallet: f, providers: [] }), /^退款成功，[\d.]+元已退回余额$/],
    ['a WeChat order with a wallet top-up', 'wechat', 'yue', [], (f, a) => ({ wallet: a, providers: [['wxpay', f]] }), /^退款成功，[\d.]+元已退回微信支付账户，[\d.]+元已退回余额$/],
    ['a wallet order with a WeChat top-up', 'yue', 'wechat', [], (f, a) => ({ wallet: f, providers: [['wxpay', a]] }), /^退款成功，[\d.]+元已退回余额，[\d.]+元已退回微信支付账户$/],
    ['an Alipay order after the driver accepted', 'alipay', null, [3], (f, _a, cut) => ({ wallet: 0, providers: [['alipay', f - cut]] }), /^退款成功，[\d.]+元已退回支付宝账户（扣除[\d.]+元）$/],
    // The deduction is taken once, from the wallet part first.
    [
      'a wallet order with an Alipay top-up, in transit',
      'yue',
      'alipay',
      [3, 5],
      (f, a, cut) => ({ wallet: Math.max(0, f - cut), providers: [['alipay', a - Math.max(0, cut - f)]] }),
      /^退款成功，[\d.]+元已退回余额，[\d.]+元已退回支付宝账户（扣除[\d.]+元）$/,
    ],
  ])('%s', async (_name, first, topUp, moves, expected, message) => {
    const { h, path } = await moneyHarness()
    const token = await h.newCustomer('13512340001')
    // The wallet has to be filled before the order, since the first payment or the top-up may be
    // taken from it.
    await recharge(h, token, '5000.00')
    const order = await splitOrder(h, token, first, topUp)
    for (const s of moves) expect((await driver(h, order.id, s)).code).toBe(1)
    // Here refund_price is the deduction, whereas in the refund response below the same name holds
    // the amount given back. It is read after the driver's moves, whose statuses it depends on,
    // and before the refund.
    const cut = fen((await h.call('/api/order_new/get_refund_price', { id: order.id }, token)).data.refund_price)
    // Taken after all payments, so the difference measured later is the refund alone.
    const before = await wallet(h, token)

    const r = await h.call('/api/pay/refund', { no: order.order_no, total: order.price }, token)
    expect(r.code, r.msg).toBe(1)
    expect(r.msg).toMatch(message)
    const want = expected(order.first, order.added, cut)
    expect((await wallet(h, token)) - before).toBe(want.wallet)
    const back = refunds(path, order.id)
    // Wallet rows are filtered out because the balance check has covered them. What remains must
    // match the provider and the amount exactly.
    expect(back.filter((x) => x.provider !== 'yue').map((x) => [x.provider, x.amount])).toEqual(want.providers)
    // The whole paid amount, less the deduction once, came back.
    expect(back.reduce((s, x) => s + x.amount, 0)).toBe(order.first + order.added - cut)
    expect(fen(r.data.refund_price)).toBe(order.first + order.added - cut)
    expect(ledgerFaults(path)).toEqual([])
    // Asked again, nothing more comes back.
    expect((await h.call('/api/pay/refund', { no: order.order_no }, token)).msg).toBe('该订单已申请退款')
    expect(refunds(path, order.id)).toHaveLength(back.length)
  })

  // Covers a total that is too small, far too large, not a number and null. Each must succeed and
  // return exactly what was paid, since no driver has accepted and nothing is deducted.
  it.each([['1.00'], ['99999.00'], ['abc'], [null]])('the amount is the service\'s own, whatever total is sent (%s)', async (total) => {
    const { h } = await moneyHarness()
    const token = await h.newCustomer('13512340002')
    await recharge(h, token, '2000.00')
    const order = await splitOrder(h, token, 'yue', null)
    const before = await wallet(h, token)
    const r = await h.call('/api/pay/refund', { no: order.order_no, total }, token)
    expect(r.code, r.msg).toBe(1)
    expect((await wallet(h, token)) - before).toBe(order.first)
  })

  it.each([
    ['a full refund before a driver accepts gives it back', [], true],
    ['a refund with a deduction keeps it used', [3], false],
  ])('the coupon of an order: %s', async (_name, moves, back) => {
    const { h } = await moneyHarness()
    const token = await h.login()
    // A function and not a value, because the list has to be fetched again after the payment and
    // after the refund.
    const usable = async () => (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data.map((c: { id: number }) => c.id)
    const coupon = (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data.find((c: { mix_money: string }) => Number(c.mix_money) <= 300)
    const created = await h.call('/api/order_new/createOrder', draft({ coupon_id: coupon.id }), token)
    // The demo customer has had top-up bonuses, so an order with a coupon is paid by a provider.
    await payOrder(h, token, created.data, 'wechat')
    for (const s of moves) await driver(h, created.data.id, s)
    // Checked between payment and refund. Without it, the case that expects the coupon back could
    // pass although the coupon had never been used up.
    expect(await usable()).not.toContain(coupon.id)
    expect((await h.call('/api/pay/refund', { no: created.data.order_no }, token)).code).toBe(1)
    expect((await usable()).includes(coupon.id)).toBe(back)
  })
})

describe('the wallet ledger', () => {
  it('adds up for every customer after a run of split payments, top-ups, final payments and refunds', async () => {
    const { h, path } = await moneyHarness()
    // The seeded customers' wallets already add up, wallet-paid orders and refunds included.
    expect(ledgerFaults(path)).toEqual([])

    // The rotation starts one way later for each customer. For c = 0 and i = 1 the order is paid
    // by wechat and topped up by alipay. Even values of i have no top-up, and a top-up always uses
    // the way after the first, so the two differ.
    const ways: Way[] = ['yue', 'wechat', 'alipay']
    for (let c = 0; c < 3; c++) {
      const token = await h.newCustomer(`1351234010${c}`)
      await recharge(h, token, '8000.00')
      for (let i = 0; i < 6; i++) {
        const first = ways[(c + i) % 3]
        const topUp = i % 2 ? ways[(c + i + 1) % 3] : null
        const order = await splitOrder(h, token, first, topUp)
        // Orders 1 and 4 are refunded after acceptance, order 2 in transit, and orders 0 and 3
        // before any driver. Order 5 is also in transit but is left unrefunded, so the ledger
        // holds a payment that stays.
        if (i % 3 === 1) await driver(h, order.id, 3)
        if (i % 3 === 2) {
          await driver(h, order.id, 3)
          await driver(h, order.id, 5)
        }
        if (i !== 5) expect((await h.call('/api/pay/refund', { no: order.order_no }, token)).code).toBe(1)
      }
      // A pay-on-arrival trip paid at the end from the wallet, then nothing to refund twice.
      const vip = await h.login()
      await recharge(h, vip, '3000.00')
      const arrival = await h.call('/api/order_new/createOrder', draft({ pay_type: 2 }), vip)
      // The trip is driven to status 8 before its detail is read, and the final payment then goes
      // by end_no, not by order_no.
      for (const s of [3, 5, 8]) await driver(h, arrival.data.id, s)
      const due = (await h.call('/api/order/detail', { id: arrival.data.id }, vip)).data.order
      expect((await h.call('api/index/paywalletMyend', { order_no: due.end_no }, vip)).code).toBe(1)
    }
    expect(ledgerFaults(path)).toEqual([])
  })
})

describe('sandbox payment sheets across a restart', () => {
  it.each<['wechat' | 'alipay']>([['wechat'], ['alipay']])('a payment sheet (%s) opened before a restart is paid after it, once', async (way) => {
    // The database and the sandbox-pay.key file both lie in this folder. It outlives the first
    // harness, which is what lets the second start from the same state.
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-paykey-'))
    try {
      const path = join(folder, 'tarvo.sqlite')
      const first = await harness({ dbPath: path })
      const token = await first.login()
      const order = (await first.call('/api/order_new/createOrder', draft(), token)).data
      const sheet = (await first.call('/api/order_pay/pay_index', { amount: order.price, order_num: order.order_no, type: way, method: 'app' }, token)).data
      // The first instance is closed before another opens the same database file, which makes this
      // a restart and not two services side by side.
      await first.app.close()
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 044 and fail.
      expect(statSync(join(folder, 'sandbox-pay.key')).mode & 0o077).toBe(0)

      const again = await harness({ dbPath: path })
      // Uses the sheet issued by the closed instance; no new one is requested.
      await confirm(again, way, sheet)
      expect((await again.call('/sandbox/pay/confirm', way === 'alipay' ? { orderInfo: sheet } : sheet)).msg).toBe('该支付已完成，请勿重复支付')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('after a top-up bonus, the balance and a coupon are not used together', () => {
  /** Recharges through a listed option (which carries a bonus) or a typed amount (which does not). */
  async function topUp(h: Harness, token: string, withBonus: boolean) {
    const options = (await h.call('/api/car/configRecharge', {})).data as { id: number; price: string; gift_price: string }[]
    // Picks the dearest option that carries a gift. filter returns a new array, so sorting does
    // not reorder options.
    const option = options.filter((o) => Number(o.gift_price) > 0).sort((a, b) => Number(b.price) - Number(a.price))[0]
    // If no option has a gift, this falls back to the typed amount. The gift_price check below
    // then fails, so the bonus case cannot pass without a bonus.
    const body = withBonus && option ? { id: option.id, price: option.price } : { id: 0, price: '3000.00' }
    const order = await h.call('api/user/recharge_new', body, token)
    expect(order.code, order.msg).toBe(1)
    if (withBonus) expect(Number(order.data.gift_price)).toBeGreaterThan(0)
    const pay = await h.call('api/pay/alipayrecharge', { amount: order.data.price, order_num: order.data.order_no, type: 'alipay', method: 'app' }, token)
    expect((await h.call('/sandbox/pay/confirm', { orderInfo: pay.data })).code).toBe(1)
  }

  // The three flags are whether the recharge carries a bonus, whether the order uses a coupon, and
  // whether the wallet payment goes through. Only bonus and coupon together are refused; the other
  // rows show that neither blocks it alone.
  it.each([
    ['a bonus, an order with a coupon', true, true, false],
    ['a bonus, an order without a coupon', true, false, true],
    ['no bonus, an order with a coupon', false, true, true],
  ])('%s: paid from the wallet (%s, %s, %s)', async (_name, bonus, withCoupon, paid) => {
    const { h, path } = await moneyHarness()
    const token = await h.newCustomer(bonus ? '13512340101' : '13512340102')
    await topUp(h, token, bonus)
    const offer = (await h.call('/api/user/newUserCoupon', {}, token)).data as { id: number }[]
    // A new customer has to claim the offered coupons, sent as comma-joined ids, before picking
    // one from the list. This happens in every case, so merely holding coupons is shown not to
    // block the wallet.
    expect((await h.call('api/user/getCoupon', { ids: offer.map((c) => c.id).join(',') }, token)).code).toBe(1)
    const coupons = (await h.call('/api/user/userCouponNew', { type: 0 }, token)).data as { id: number; mix_money: string }[]
    const coupon = coupons.find((c) => Number(c.mix_money) <= 300)
    if (withCoupon) expect(coupon).toBeDefined()
    const created = await h.call('/api/order_new/createOrder', draft(withCoupon ? { coupon_id: coupon!.id } : {}), token)
    expect(created.code, created.msg).toBe(1)
    const before = await wallet(h, token)
    const r = await h.call('api/index/paywallet', { order_no: created.data.order_no }, token)
    if (paid) {
      expect(r.code, r.msg).toBe(1)
      return
    }
    expect(r).toMatchObject({ code: 0, msg: '充值赠送后，账户余额与优惠券不能同时使用' })
    // The refusal must come before any debit, so the balance has to be exactly what it was.
    expect(await wallet(h, token)).toBe(before)
    // The order waits for its payment, and a provider can still pay it.
    await payOrder(h, token, created.data, 'alipay')
    expect(ledgerFaults(path)).toEqual([])
  })
})
