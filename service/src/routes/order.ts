/** Chauffeur and consignment orders: quote, creation, lists, detail and the customer's order actions. */
import type { Api, LoggedInCall } from '../lib/routing.ts'
import type { AppContext, UserRow } from '../context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { blankOrderFields, insertOrder, orderRecord, PAY, REFUND, STATUS, type DriverRow, type OrderRow } from '../lib/orders.ts'
import { isCarLevel, quote, quoteReply, type Quote } from '../lib/pricing.ts'
import { yuan } from '../lib/money.ts'
import { serialNo } from '../lib/numbers.ts'
import { randomDigits } from '../lib/secrets.ts'
import { calendar, dateText, fromCalendar, daysInMonth, startOfDay } from '../lib/time.ts'
import { changeOrder } from '../lib/trip.ts'
import { moveMoney } from '../lib/wallet.ts'
import { page, pageOf } from '../lib/paging.ts'
import { pictureList } from '../lib/pictures.ts'
import { BARGAIN_MAX, CANCEL_REASONS } from '../db/settings.ts'

/**
 * Prices bookings, turns them into orders and carries those orders through listing, payment
 * changes, cancellation, refund, rating and invoicing. readDraft checks and prices a request body,
 * so the price preview and order creation share the same checks, and creation then adds those that
 * need a complete booking. Handlers that act on an existing order load it together with the
 * caller's user id, and the money and rating steps test its status before writing. Amounts are
 * kept in fen until the reply is built. Steps that change an order along with its coupon or the
 * wallet share one transaction, so a failure leaves none of them half done.
 */
interface UserCoupon {
  id: number
  user_id: number
  use_money: number
  mix_money: number
  end_date: string
  status: number
}

/**
 * The checked form of a booking body, with its price. It may still be incomplete: end can be null
 * and openWaypoints above zero, which is enough for a quote but refused when an order is created.
 */
export interface Draft {
  start: f.Point
  end: f.Point | null
  waypoints: f.Point[]
  /** Waypoint records that were added but not chosen yet. */
  openWaypoints: number
  road: 1 | 2
  level: string
  guide: string
  pailiang: string
  num: number
  oil: number
  speed: number
  payType: 1 | 2
  /**
   * In fen. Null means the field was not given; zero is kept here but priced as if no bargain had
   * been offered.
   */
  bargain: number | null
  coupon: UserCoupon | null
  quote: Quote
}

/**
 * Returns the trimmed text rather than a number, because the order stores it as typed; callers
 * convert it when they need to calculate. Absent input gives an empty string.
 */
function numberText(body: f.Body, key: string, label: string, max: number): string {
  const v = body[key]
  if (v === undefined || v === null || v === '') return ''
  const t = String(v).trim()
  // Objects are refused by type because String([5]) would read as "5" and pass the pattern. With
  // max 20, "1.5" passes, while "20.5" fails on the limit and "1.5555" on its four decimals.
  if (typeof v === 'object' || !/^\d{1,5}(\.\d{1,3})?$/.test(t) || Number(t) > max) refuse(`${label}格式不正确`)
  return t
}

/**
 * Accepts the number, its text or the Chinese label, and treats a missing type as 1. Anything else
 * is refused, so the result is 1 or 2.
 */
function road(body: f.Body): 1 | 2 {
  const v = body.type
  if (v === undefined || v === null || v === '' || v === 1 || v === '1' || v === '国道') return 1
  if (v === 2 || v === '2' || v === '高速') return 2
  refuse('路线类型不正确')
}

/** Reads and checks a booking draft; the same draft always gives the same quote. */
export function readDraft(ctx: AppContext, body: f.Body, user: UserRow | null): Draft {
  // The start is required, while the false passed for the end lets it be absent, so a price can be
  // asked for before a destination is chosen.
  const start = f.point(body.start_address, '代驾起点')!
  const end = f.point(body.end_address, '代驾终点', false)
  let rawWaypoints = body.waypoints
  // Waypoints may arrive as an array or as JSON text. Blank text counts as no waypoints; text that
  // does not parse is refused. Parsed text may still be something other than an array, which the
  // check after this block catches.
  if (typeof rawWaypoints === 'string') {
    try {
      rawWaypoints = rawWaypoints.trim() ? JSON.parse(rawWaypoints) : []
    } catch {
      refuse('途经点格式不正确')
    }
  }
  if (rawWaypoints !== undefined && rawWaypoints !== null && !Array.isArray(rawWaypoints)) refuse('途经点格式不正确')
  const list = (rawWaypoints ?? []) as unknown[]
  // The limit counts entries without coordinates too, since it is applied before they are filtered
  // out.
  if (list.length > 10) refuse('途经点最多10个')
  const waypoints = list.filter(f.hasCoordinates).map((w) => f.point(w, '途经点')!)
  const level = typeof body.jibie === 'string' ? body.jibie.trim() : ''
  if (!level) refuse('请选择车辆级别')
  if (!isCarLevel(level)) refuse('车辆级别不正确')
  const guide = numberText(body, 'guide_price', '厂商指导价', 99999)
  const pailiang = numberText(body, 'pailiang', '排量', 20)
  const num = f.int(body, 'num', '车辆数量', { min: 1, max: 9999, fallback: 1 })
  // Any integer other than 1 becomes 2, so the order holds just these two values; speed follows
  // the same rule. pay_type is stricter and refuses other numbers.
  const oil = f.int(body, 'oil', '包油', { fallback: 2 }) === 1 ? 1 : 2
  const speed = f.int(body, 'speed', '包高速', { fallback: 2 }) === 1 ? 1 : 2
  const payType = f.int(body, 'pay_type', '支付方式', { fallback: 1 })
  if (payType !== 1 && payType !== 2) refuse('支付方式不正确')
  const bargainFen = f.money(body, 'bargain', '议价', false)
  if (bargainFen !== null && bargainFen < 0) refuse('议价格式不正确')
  let coupon: UserCoupon | null = null
  // A guest's coupon id is ignored rather than refused, so prices can be quoted without a login.
  // For a customer, 0 and "0" mean no coupon.
  if (user && f.has(body, 'coupon_id') && body.coupon_id !== 0 && body.coupon_id !== '0') {
    const couponId = f.id(body, 'coupon_id', '优惠券')
    // The user id is part of the lookup, so another customer's coupon gets the same answer as one
    // that does not exist.
    coupon = (ctx.db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, user.id) as UserCoupon) ?? null
    if (!coupon) refuse('优惠券不存在')
    // The end date itself still counts: a coupon is refused from the day after it.
    if (coupon.status !== 0 || coupon.end_date < dateText(ctx.sec())) refuse('优惠券已使用或已过期')
  }
  const r = road(body)
  // The order matters, as this is the route that gets priced: start, waypoints as listed, then the
  // end if there is one.
  const points = [start, ...waypoints, ...(end ? [end] : [])]
  const q = quote({
    points,
    road: r,
    level,
    guidePriceWan: guide ? Number(guide) : null,
    pailiang: pailiang ? Number(pailiang) : null,
    num,
    oil,
    speed,
    payType,
    bargain: bargainFen || null,
    coupon: coupon ? { use_money: coupon.use_money, mix_money: coupon.mix_money } : null,
  })
  // Both limits are inclusive, and they come from the quote itself, so the bargain can be tested
  // only after pricing.
  if (q.isBargain && (q.agreed < q.bargainMin || q.agreed > q.bargainMax)) {
    refuse(`议价需在${yuan(q.bargainMin)}元至${yuan(q.bargainMax)}元之间`)
  }
  // openWaypoints is what the coordinate filter dropped: three entries of which two have
  // coordinates leave 1.
  return {
    start,
    end,
    waypoints,
    openWaypoints: list.length - waypoints.length,
    road: r,
    level,
    guide,
    pailiang,
    num,
    oil,
    speed,
    payType: payType as 1 | 2,
    bargain: bargainFen,
    coupon,
    quote: q,
  }
}

/**
 * Reads a pick-up time "M-D H" (no year) as the nearest instant from now,
 * so a December booking may name a January day.
 */
export function readPickupTime(text: string, nowSec: number): number | null {
  // Only whole hours are read: "3-5 14" and "3-5 14:00" match, "3-5 14:30" gives null.
  const m = /^(\d{1,2})-(\d{1,2}) (\d{1,2})(?::00)?$/.exec(text.trim())
  if (!m) return null
  const [month, day, hour] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || hour > 23) return null
  const { y } = calendar(nowSec)
  let best: number | null = null
  // Three candidate years are enough to find the nearest one. Late in December, "1-2 9" is almost
  // a year back in the current year but days ahead in the next, so the next year wins.
  for (const year of [y - 1, y, y + 1]) {
    // Days are checked per year, so "2-29" skips the years without that day and gives null if none
    // of the three has it.
    if (day < 1 || day > daysInMonth(year, month)) continue
    const t = fromCalendar(year, month, day, hour)
    if (best === null || Math.abs(t - nowSec) < Math.abs(best - nowSec)) best = t
  }
  return best
}

/**
 * Counted from the start of today, so that the seventh day after today is open through its last
 * hour.
 */
const WINDOW_DAYS = 8

/**
 * Returns the instant so callers can compare the earliest and latest times. Past and too distant
 * times are told apart only after the nearest year has been chosen.
 */
function checkWindow(label: string, text: string, nowSec: number): number {
  const t = readPickupTime(text, nowSec)
  if (t === null) refuse(`${label}格式不正确`)
  // Pick-up times have no minutes, so the current hour must stay bookable: at 14:40, a time of 14
  // is still accepted and 13 is refused.
  const hourStart = nowSec - (nowSec % 3600)
  if (t < hourStart) refuse(`${label}已过，请重新选择`)
  if (t > startOfDay(nowSec) + WINDOW_DAYS * 86400) refuse(`${label}只能选择7天以内`)
  return t
}

/**
 * A missing point is stored as "{}", so readers can parse the column without a null check and just
 * find no name.
 */
function pointJson(p: f.Point | null): string {
  return JSON.stringify(p ?? {})
}

export function registerOrderRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  // Loads an order for its owner. An unknown id and another customer's order give the same
  // refusal, so the reply does not reveal which ids exist. Handlers use it before reading or
  // changing an order by id.
  const own = (user: UserRow, id: number): OrderRow => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as OrderRow | undefined
    if (!row) refuse('订单不存在')
    return row
  }

  // A coupon whose minimum is not met does not fail the quote: the price comes back with
  // coupon_usable 0 and a message naming the amount needed. Creating an order with it is refused.
  api.open('/api/order_new/calculatePrice', ({ body, user }) => {
    const draft = readDraft(ctx, body, user)
    const reply = quoteReply(draft.quote)
    const msg = draft.coupon && !draft.quote.couponMet ? `优惠券未满足使用条件（满${yuan(draft.coupon.mix_money)}元可用）` : 'ok'
    return ok({ ...reply, coupon_usable: draft.coupon ? (draft.quote.couponMet ? 1 : 0) : 0 }, msg)
  })

  // Shared by the normal booking and the re-booking route. All checks come before the transaction,
  // so most refusals happen before anything is written.
  function createChauffeurOrder(call: LoggedInCall): { id: number; row: OrderRow } {
    const { body, user } = call
    const draft = readDraft(ctx, body, user)
    if (!draft.end) refuse('请选择代驾终点')
    if (draft.openWaypoints > 0) refuse('请选择途经点或将其删除')
    const carType = f.text(body, 'car_type', '车辆', { required: true, max: 100 }).replace(/^$/, '')
    if (!carType) refuse('请选择车辆')
    const categoryId = f.int(body, 'category_id', '车辆类型', { min: 0 })
    if (!categoryId) refuse('请选择车辆类型')
    if (!db.prepare('SELECT 1 FROM car_categories WHERE id = ?').get(categoryId)) refuse('车辆类型不存在')
    const now = ctx.sec()
    const reservation = f.text(body, 'reservation', '提车时间', { required: true, max: 20 })
    const earliest = checkWindow('最早提车时间', reservation, now)
    const latestText = f.text(body, 'car_name', '最晚提车时间', { max: 20 })
    // The latest time is optional, but when given it must pass the same window and not lie before
    // the earliest. Equal times are accepted.
    if (latestText && checkWindow('最晚提车时间', latestText, now) < earliest) refuse('最晚时间不能小于最早时间')
    // Payment type 2 is open only to customers with a level above zero, checked here and not in
    // the draft, so anyone can still see its price.
    if (draft.payType === 2 && user.user_level <= 0) refuse('您现在还不是VIP，还不能使用到付方式')
    const q = draft.quote
    if (draft.coupon && !q.couponMet) refuse(`优惠券未满足使用条件（满${yuan(draft.coupon.mix_money)}元可用）`)
    const notice = f.text(body, 'notice', '订单备注', { max: 500 })
    const car = body.car && typeof body.car === 'object' && !Array.isArray(body.car) ? body.car : {}
    // Decides how the order starts. With a first payment due it begins as UNPAID; with none it
    // goes straight to WAITING, and its payment state is FIRST if an end payment remains, or ALL
    // if nothing does.
    const paidNow = q.payFirst > 0
    // Prices are taken from the server's quote, not from amounts in the body. blankOrderFields is
    // spread first so that the fields below replace its defaults. A bargain order also gets a
    // deadline 7200 seconds from now; other orders get 0.
    const rec: Omit<OrderRow, 'id'> = {
      ...blankOrderFields(now),
      user_id: user.id,
      order_no: serialNo('TV', now),
      end_no: serialNo('TE', now),
      order_status: paidNow ? STATUS.UNPAID : STATUS.WAITING,
      road: draft.road,
      price: q.price,
      bargain: q.agreed,
      is_bargain: q.isBargain ? 1 : 0,
      coupon_id: draft.coupon?.id ?? 0,
      coupon_money: q.couponMoney,
      pay_price: q.payPrice,
      pay_frist: q.payFirst,
      pay_end: q.payEnd,
      pay_status: paidNow ? PAY.NONE : q.payEnd > 0 ? PAY.FIRST : PAY.ALL,
      pay_type: draft.payType,
      take_order_count_down: q.isBargain ? now + 2 * 3600 : 0,
      start_address: pointJson(draft.start),
      end_address: pointJson(draft.end),
      waypoints: draft.waypoints.length ? JSON.stringify(draft.waypoints) : '',
      kl: q.km,
      time: q.time,
      reservation,
      car_name: latestText,
      notice,
      oil: draft.oil,
      speed: draft.speed,
      num: draft.num,
      car_type: carType,
      car: JSON.stringify(car).slice(0, 2000),
      jibie: draft.level,
      pailiang: draft.pailiang,
      guide_price: draft.guide,
      category_id: categoryId,
      code: randomDigits(6),
    }
    // The order must be inserted first because the coupon row records its id.
    const id = db.transaction(() => {
      const newId = insertOrder(db, rec)
      if (draft.coupon) {
        // The status condition lets a coupon be spent once. If no row changes, the refusal is
        // thrown inside the transaction and the order just inserted is rolled back.
        const used = db
          .prepare('UPDATE user_coupons SET status = 1, used_order_id = ? WHERE id = ? AND status = 0')
          .run(newId, draft.coupon.id)
        if (used.changes !== 1) refuse('优惠券已使用或已过期')
      }
      return newId
    })()
    // Called after the commit, so an order that was rolled back is never announced. An order that
    // still awaits its first payment is not announced here.
    if (!paidNow) ctx.onOrderReady(id)
    return { id, row: { ...rec, id } }
  }

  api.user('/api/order_new/createOrder', (call) => {
    const { id, row } = createChauffeurOrder(call)
    return ok({ id, order_no: row.order_no, end_no: row.end_no, price: yuan(row.pay_frist), pay_price: yuan(row.pay_price) }, '下单成功')
  })

  // Booking an old trip again from a re-order record of the second order centre.
  api.user('/api/index/buyNows', (call) => {
    const b = call.body
    // Addresses may come as JSON text or as objects; only text is parsed, and the draft then
    // checks the result like any other address.
    const parse = (v: unknown) => {
      if (typeof v !== 'string') return v
      try {
        return JSON.parse(v)
      } catch {
        refuse('地址格式不正确')
      }
    }
    // Translates the record's field names into those of a booking; the spread comes first so these
    // values win. car_name must be emptied: in the record it can name the car, but a booking reads
    // it as the latest pick-up time.
    const body: f.Body = {
      ...b,
      start_address: parse(b.start_address),
      end_address: parse(b.end_address),
      jibie: b.jibie ?? b.category2,
      pailiang: b.pailiang ?? b.category3,
      car_type: b.car_type ?? b.car_name,
      car_name: '',
      category_id: b.category_id ?? categoryIdByName(String(b.category1 ?? '')),
    }
    const { id, row } = createChauffeurOrder({ ...call, body })
    return ok({ id, order_no: row.order_no, price: yuan(row.pay_frist) }, '下单成功')
  })
  // Defined after the route that uses it, which works because the handler runs only once
  // registration has finished. An unknown name gives an empty string.
  const categoryIdByName = (name: string) =>
    (db.prepare('SELECT id FROM car_categories WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? ''

  // Period filters shared by both order lists.
  function period(body: f.Body): { from: number; to: number } | null {
    // Returns a range that includes from and excludes to, or null for no filter. The fixed periods
    // count back from the present moment: week starts 7 × 86400 seconds ago and ends a day ahead.
    const type = f.text(body, 'time_type', '时间筛选', { max: 20 })
    const now = ctx.sec()
    const days: Record<string, number> = { week: 7, month: 30, three_month: 90, year: 365 }
    if (!type) return null
    if (days[type]) return { from: now - days[type] * 86400, to: now + 86400 }
    if (type !== 'diy') refuse('时间筛选不正确')
    const start = f.text(body, 'start_time', '开始日期', { max: 10 })
    const end = f.text(body, 'end_time', '结束日期', { max: 10 })
    // Both dates empty means no filter; with only one of them, the empty one fails the format
    // check and is refused.
    if (!start && !end) return null
    const read = (t: string, label: string) => {
      const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(t)
      if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[3]) < 1 || Number(m[3]) > daysInMonth(Number(m[1]), Number(m[2]))) {
        refuse(`${label}格式不正确`)
      }
      return fromCalendar(Number(m[1]), Number(m[2]), Number(m[3]))
    }
    const from = read(start, '开始日期')
    // Adding a day makes the end date inclusive: the same date for start and end covers that whole
    // day.
    const to = read(end, '结束日期') + 86400
    if (to <= from) refuse('结束日期不能早于开始日期')
    return { from, to }
  }

  api.user('/api/order_new/userOrderList', ({ body, user }) => {
    const raw = body.order_status
    let status: number | null = null
    if (raw !== undefined && raw !== null && raw !== '') {
      status = f.int(body, 'order_status', '订单状态', { min: 0, max: 11 })
      // 11 is a second number for cancelled orders, accepted as a filter and translated before the
      // query.
      if (status === 11) status = STATUS.CANCELLED
    }
    const p = period(body)
    // A null status switches that condition off, so one statement serves both cases. Without a
    // period, the bounds run from 0 to 2 ** 40 seconds, far beyond real times. The id breaks ties
    // between orders of the same second, keeping pages stable.
    return page(
      db,
      `SELECT * FROM orders WHERE user_id = @uid AND (@status IS NULL OR order_status = @status)
       AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC`,
      { uid: user.id, status, from: p?.from ?? 0, to: p?.to ?? 2 ** 40 },
      pageOf(body),
      (r: OrderRow) => orderRecord(db, r),
    )
  })

  api.user('/api/order_new/userOrderNum', ({ user }) => {
    const rows = db.prepare('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY order_status').all(user.id) as {
      s: number
      n: number
    }[]
    // The query returns no row for a status without orders, so the zeros are set beforehand and
    // the reply keeps its keys. 11 then repeats the count of 10, matching the list filter.
    const counts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, '5': 0, '6': 0, '7': 0, '8': 0, '10': 0 }
    for (const r of rows) counts[String(r.s)] = r.n
    counts['11'] = counts['10']
    return counts
  })

  api.user('/api/order/detail', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    // Tells the app whether this order was already collected as a saved route; 0 means it was not.
    const route = db.prepare('SELECT id FROM user_routes WHERE user_id = ? AND order_id = ?').get(user.id, row.id) as { id: number } | undefined
    return { order: orderRecord(db, row), user_route_id: route?.id ?? 0 }
  })

  api.user('/api/order/drivingInfo', ({ body }) => {
    const id = f.id(body, 'driving_id', '司机')
    const d = db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined
    if (!d) refuse('司机不存在')
    // Orders in status 8 are counted live and added to the driver's base_count: a base of 120 with
    // 15 such orders shows 135.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE driving_id = ? AND order_status = 8').get(id) as { n: number }
    return {
      id: d.id,
      avatar: d.avatar,
      nickname: d.nickname,
      level: d.level,
      mobile: d.mobile,
      count: d.base_count + n,
      lv: d.lv,
      driving: { name: d.name, idcard: d.idcard },
    }
  })

  // Evaluations of a driver; other customers' contacts are left out.
  api.user('/api/order_new/orderEvaluate', ({ body }) => {
    const id = f.id(body, 'driving_id', '司机')
    const p = pageOf(body, 20)
    // Copies out name and address alone, so contacts stored with the point do not reach the reply.
    // An empty stored point gives two empty strings.
    const strip = (t: string) => {
      const { name = '', address = '' } = JSON.parse(t) as { name?: string; address?: string }
      return { name, address }
    }
    // A first score above zero marks an order as evaluated. Order numbers are shortened to their
    // first six and last four characters, as the reader may be a different customer.
    const result = page(
      db,
      'SELECT * FROM orders WHERE driving_id = ? AND pj1 > 0 ORDER BY evaluate_time DESC, id DESC',
      [id],
      p,
      (r: OrderRow) => ({
        id: r.id,
        order_no: r.order_no.slice(0, 6) + '****' + r.order_no.slice(-4),
        start_address: strip(r.start_address),
        end_address: strip(r.end_address),
        driving_kl: r.kl,
        pj1: r.pj1,
        pj2: r.pj2,
        pj3: r.pj3,
        evaluate_remark: r.evaluate_remark,
      }),
    )
    return { ...result, list: result.data }
  })

  api.user('/api/order/evaluate', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    const star = (k: string, label: string) => f.int(body, k, label, { required: true, min: 1, max: 5 })
    const pj = [star('pj1', '配送速度评分'), star('pj2', '运输效率评分'), star('pj3', '运输安全评分')]
    const notice = f.text(body, 'notice', '评价内容', { required: true, max: 500 })
    if (row.order_status !== STATUS.COMPLETED) refuse('订单完成后才能评价')
    // Works as the already-rated mark because star accepts nothing below 1; an unrated order holds
    // 0.
    if (row.pj1 > 0) refuse('该订单已评价')
    changeOrder(ctx, row, { pj1: pj[0], pj2: pj[1], pj3: pj[2], evaluate_remark: notice, evaluate_time: ctx.sec() })
    return ok(null, '评价成功')
  })

  api.user('/api/order/invoice', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    const type = f.text(body, 'invoice_type', '抬头类型', { required: true })
    if (!['企业', '非企业性单位', '个人'].includes(type)) refuse('抬头类型不正确')
    // Companies must fill in the bank, phone and address fields and match strict patterns for tax
    // and account numbers. For the other two title types these are optional and only limited in
    // length.
    const company = type === '企业'
    const field = (k: string, label: string, max: number) => f.text(body, k, label, { required: company, max })
    const rec = {
      invoice_taitou: f.text(body, 'invoice_taitou', '发票抬头', { required: true, max: 100 }),
      shuihao: company
        ? f.text(body, 'shuihao', '企业税号', { required: true, pattern: /^[0-9A-Z]{15,20}$/, patternMsg: '企业税号格式不正确' })
        : f.text(body, 'shuihao', '企业税号', { max: 20 }),
      yinahng: field('yinahng', '开户银行', 100),
      kahao: company ? f.text(body, 'kahao', '开户账号', { required: true, pattern: /^\d{6,30}$/, patternMsg: '开户账号格式不正确' }) : f.text(body, 'kahao', '开户账号', { max: 30 }),
      qiyephone: field('qiyephone', '企业电话', 20),
      q_address: field('q_address', '企业地址', 200),
      invoice_phone: f.mobile(body, 'invoice_phone', '手机号码'),
    }
    if (row.order_status !== STATUS.COMPLETED) refuse('订单完成后才能开发票')
    // One invoice request per order; a second is refused rather than replacing the first.
    if (db.prepare('SELECT 1 FROM invoices WHERE order_id = ?').get(row.id)) refuse('该订单已申请过发票')
    db.prepare(
      `INSERT INTO invoices (user_id, order_id, invoice_type, invoice_taitou, shuihao, yinahng, kahao, qiyephone, q_address, invoice_phone, created_at)
       VALUES (@uid, @oid, @type, @invoice_taitou, @shuihao, @yinahng, @kahao, @qiyephone, @q_address, @invoice_phone, @now)`,
    ).run({ ...rec, uid: user.id, oid: row.id, type, now: ctx.sec() })
    return ok(null, '发票申请已提交，电子发票将发送至您的手机')
  })

  api.user('/api/order/violation', ({ body, user }) => {
    const time = f.text(body, 'time', '违章时间', { required: true, max: 30 })
    if (!/^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(time)) refuse('违章时间格式不正确')
    const address = f.text(body, 'address', '违章地点', { required: true, max: 100 })
    const reason = f.text(body, 'reason', '违章原因', { required: true, max: 500 })
    const images = pictureList(body.images, '违章图片', 10)
    if (images.length === 0) refuse('请上传违章图片')
    let orderId = 0
    let driver = 0
    // The driver is read from the customer's own order, not from the request. Without an order
    // both ids stay 0, so a violation can be reported on its own.
    if (f.has(body, 'order_id') && body.order_id !== 0 && body.order_id !== '0') {
      const row = own(user, f.id(body, 'order_id', '订单'))
      orderId = row.id
      driver = row.driving_id
    }
    db.prepare('INSERT INTO violations (user_id, order_id, driving_id, time, address, reason, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      user.id,
      orderId,
      driver,
      time,
      address,
      reason,
      JSON.stringify(images),
      ctx.sec(),
    )
    return ok(null, '违章信息已上传，平台将尽快处理')
  })

  api.user('/api/order_new/complete_remind', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    const type = f.text(body, 'type', '提醒类型', { required: true })
    // Each reminder has its own flag and is only ever set to 1 here, so confirming twice does no
    // harm.
    if (type === 'complete_remind') changeOrder(ctx, row, { complete_remind: 1 })
    else if (type === 'ing_remind') changeOrder(ctx, row, { ing_remind: 1 })
    else refuse('提醒类型不正确')
    return ok(null, '已确认')
  })

  api.user('/api/order_new/userOrderCancel', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    const reason = f.text(body, 'cancel_reason', '取消原因', { required: true, max: 100 })
    const remark = f.text(body, 'cancel_remark', '取消说明', { max: 300 })
    // A reason outside the list is accepted as free text up to 50 characters.
    if (!CANCEL_REASONS.includes(reason) && reason.length > 50) refuse('取消原因不正确')
    // Only unpaid orders are closed this way, so no money has to be returned. Paid ones are
    // pointed to the refund route.
    if (row.order_status !== STATUS.UNPAID) refuse(row.order_status === STATUS.CANCELLED ? '订单已取消' : '订单已支付，请申请退款')
    db.transaction(() => {
      changeOrder(ctx, row, { order_status: STATUS.CANCELLED, cancel_reason: reason, cancel_remark: remark, cancel_time: ctx.sec() })
      releaseCoupon(row)
    })()
    return ok(null, '取消成功')
  })

  // Makes the coupon usable again. Matching used_order_id as well as the id ensures that only a
  // coupon spent on this very order is released. Call it inside the transaction that cancels the
  // order.
  const releaseCoupon = (row: OrderRow) => {
    if (row.coupon_id) {
      db.prepare('UPDATE user_coupons SET status = 0, used_order_id = 0 WHERE id = ? AND used_order_id = ?').run(row.coupon_id, row.id)
    }
  }

  // refund_price here carries the amount the service would keep, in yuan, next to what has been
  // paid; nothing is changed.
  api.user('/api/order_new/get_refund_price', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    return { refund_price: refundDeduction(row) / 100, paid: yuan(paidAmount(row)) }
  })

  api.user('/api/pay/refund', ({ body, user }) => {
    const no = f.text(body, 'no', '订单编号', { required: true, max: 40 })
    const row = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(no, user.id) as OrderRow | undefined
    if (!row) refuse('订单不存在')
    const total = f.money(body, 'total', '订单金额', false)
    // The total is optional, but when sent it must equal the order's full price, not the sum paid
    // so far.
    if (total !== null && total !== row.pay_price) refuse('退款金额与订单金额不符')
    if (row.refund_status === REFUND.PENDING || row.refund_status === REFUND.DONE) refuse('该订单已申请退款')
    if (row.order_type !== 3) refuse('该订单不支持退款')
    if (![STATUS.WAITING, STATUS.ASSIGNED, STATUS.ACCEPTED, STATUS.TRANSIT, STATUS.FINAL_DUE].includes(row.order_status as 1)) {
      refuse(row.order_status === STATUS.UNPAID ? '订单未支付，请直接关闭订单' : '当前订单状态不能退款')
    }
    const paid = paidAmount(row)
    const now = ctx.sec()
    // An order can be active with nothing paid, when no first payment was due. It is simply
    // cancelled and its coupon released, but not once the car is on its way.
    if (paid === 0) {
      if (row.order_status === STATUS.TRANSIT || row.order_status === STATUS.FINAL_DUE) refuse('车辆运输中，不能取消订单')
      db.transaction(() => {
        changeOrder(ctx, row, { order_status: STATUS.CANCELLED, cancel_reason: '用户取消', cancel_time: now })
        releaseCoupon(row)
        // Price increases still waiting for payment are closed with the order, so none stays open
        // on a cancelled one.
        db.prepare('UPDATE add_prices SET status = 2 WHERE order_id = ? AND status = 0').run(row.id)
      })()
      return ok(null, '订单已取消')
    }
    // Worked out from the row as loaded, whose status still tells how far the trip had come;
    // changing the order first could lose that.
    const deduction = refundDeduction(row)
    const refund = paid - deduction
    // If either payment came from the balance, the whole refund is credited to the wallet, in the
    // same transaction as the cancellation so the two cannot drift apart.
    const toWallet = row.first_pay_way === 'yue' || row.end_pay_way === 'yue'
    db.transaction(() => {
      changeOrder(ctx, row, {
        order_status: STATUS.CANCELLED,
        refund_status: REFUND.DONE,
        refund_money: refund,
        refund_time: now,
        cancel_reason: '用户申请退款',
        cancel_time: now,
      })
      db.prepare('UPDATE add_prices SET status = 2 WHERE order_id = ? AND status = 0').run(row.id)
      if (toWallet && refund > 0) moveMoney(ctx, user.id, refund, '订单退款', row.order_no)
    })()
    const where = toWallet ? '余额' : '原支付账户'
    return ok(
      { refund_price: yuan(refund), deduction: yuan(deduction) },
      `退款成功，${yuan(refund)}元已退回${where}${deduction ? `（扣除${yuan(deduction)}元）` : ''}`,
    )
  })

  api.user('/api/order_new/userOrderAddPrice', ({ body, user }) => {
    const row = own(user, f.id(body, 'id', '订单'))
    // This is the new total, not the increase: going from 10000 to 12000 fen stores an add_price
    // of 2000.
    const price = f.money(body, 'price', '加价后金额')!
    if (row.order_status !== STATUS.WAITING) refuse('司机已接单，不能再加价')
    if (!row.is_bargain) refuse('一口价订单不能加价')
    if (price <= row.pay_price) refuse('加价后金额需高于当前金额')
    // BARGAIN_MAX is a percentage of the current price, rounded to whole fen; a price equal to the
    // limit is accepted.
    const max = Math.round((row.pay_price * BARGAIN_MAX) / 100)
    if (price > max) refuse(`加价后金额不能超过${yuan(max)}元`)
    // An earlier unpaid increase is closed first, so at most one stays open per order. The order's
    // own price is left unchanged by this route.
    db.prepare('UPDATE add_prices SET status = 2 WHERE order_id = ? AND status = 0').run(row.id)
    const info = db
      .prepare('INSERT INTO add_prices (order_id, user_id, old_price, new_price, add_price, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, user.id, row.pay_price, price, price - row.pay_price, ctx.sec())
    return ok({ id: Number(info.lastInsertRowid), add_price: yuan(price - row.pay_price), order_id: row.id }, '加价申请已提交，请支付加价金额')
  })

  api.user('/api/user_route/collect', ({ body, user }) => {
    const row = own(user, f.id(body, 'order_id', '订单'))
    const existing = db.prepare('SELECT id FROM user_routes WHERE user_id = ? AND order_id = ?').get(user.id, row.id) as { id: number } | undefined
    // Collecting the same order again returns the existing route, so repeated taps create no
    // duplicates.
    if (existing) return ok({ id: existing.id }, '收藏成功')
    const s = JSON.parse(row.start_address) as { name?: string }
    const e = JSON.parse(row.end_address) as { name?: string }
    const now = ctx.sec()
    // The route copies the addresses from the order and is named after its two ends. An order
    // stores no waypoints as an empty string, which is written here as an empty JSON list.
    const info = db
      .prepare('INSERT INTO user_routes (user_id, name, start_address, end_address, waypoints, order_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(user.id, `${s.name ?? '起点'} → ${e.name ?? '终点'}`.slice(0, 50), row.start_address, row.end_address, row.waypoints || '[]', row.id, now, now)
    return ok({ id: Number(info.lastInsertRowid) }, '收藏成功')
  })

  // Consignment orders are priced by the service afterwards; nothing is paid at creation.
  api.user('/api/consign_order/createOrder', ({ body, user }) => {
    const type = f.text(body, 'type', '托运类型', { required: true })
    if (type !== 'small' && type !== 'big') refuse('托运类型不正确')
    // Unlike a chauffeur quote, both ends are required from the start.
    const start = f.point(body.start_address, '托运起点')!
    const end = f.point(body.end_address, '托运终点')!
    const waypoints = (Array.isArray(body.waypoints) ? body.waypoints : []).filter(f.hasCoordinates).map((w) => f.point(w, '途经点')!)
    const carName = f.text(body, 'car_name', '车辆', { required: true, max: 100 })
    const categoryId = f.int(body, 'category_id', '车辆类型', { min: 0 })
    if (!categoryId) refuse('请选择车辆类型')
    const now = ctx.sec()
    const takeStart = f.text(body, 'take_time_start', '最早提车时间', { required: true, max: 20 })
    const earliest = checkWindow('最早提车时间', takeStart, now)
    const takeEnd = f.text(body, 'take_time_end', '最晚提车时间', { max: 20 })
    if (takeEnd && checkWindow('最晚提车时间', takeEnd, now) < earliest) refuse('最晚时间不能小于最早时间')
    const jibie = f.text(body, 'jibie', '车辆级别', { max: 20 })
    if (jibie && !isCarLevel(jibie)) refuse('车辆级别不正确')
    const orderNo = serialNo('TY', now)
    // No amount is written: the order waits for a quotation, so nothing here touches coupons or
    // payment.
    const info = db
      .prepare(
        `INSERT INTO consign_orders (user_id, order_no, type, start_address, end_address, waypoints, take_time_start, take_time_end,
           remark, car_name, car, category_id, guide_price, jibie, pailiang, createtime)
         VALUES (@uid, @no, @type, @s, @e, @w, @ts, @te, @remark, @car_name, @car, @cat, @guide, @jibie, @pailiang, @now)`,
      )
      .run({
        uid: user.id,
        no: orderNo,
        type,
        s: JSON.stringify(start),
        e: JSON.stringify(end),
        w: JSON.stringify(waypoints),
        ts: takeStart,
        te: takeEnd,
        remark: f.text(body, 'remark', '订单备注', { max: 500 }),
        car_name: carName,
        car: JSON.stringify(body.car && typeof body.car === 'object' ? body.car : {}).slice(0, 2000),
        cat: categoryId,
        guide: numberText(body, 'guide_price', '厂商指导价', 99999),
        jibie,
        pailiang: numberText(body, 'pailiang', '排量', 20),
        now,
      })
    return ok({ id: Number(info.lastInsertRowid), order_no: orderNo }, '下单成功，客服将尽快为您报价')
  })

  // Statuses missing from this table are shown as being processed.
  const CONSIGN_LABELS: Record<number, string> = { 0: '待报价', 1: '待确认', 3: '已接单', 5: '运输中', 8: '已完成', 10: '已取消' }
  api.user('/api/consign_order/orderList', ({ body, user }) => {
    const p = period(body)
    // Addresses and the car are parsed for the reply, while waypoints stay JSON text, with an
    // empty list sent as an empty string.
    return page(
      db,
      'SELECT * FROM consign_orders WHERE user_id = @uid AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC',
      { uid: user.id, from: p?.from ?? 0, to: p?.to ?? 2 ** 40 },
      pageOf(body),
      (r: Record<string, string | number>) => ({
        id: r.id,
        order_no: r.order_no,
        type: r.type,
        type_text: r.type === 'big' ? '大板托运' : '小板快运',
        order_status: r.order_status,
        order_status_text: CONSIGN_LABELS[r.order_status as number] ?? '处理中',
        status_text: CONSIGN_LABELS[r.order_status as number] ?? '处理中',
        start_address: JSON.parse(r.start_address as string),
        end_address: JSON.parse(r.end_address as string),
        waypoints: r.waypoints === '[]' ? '' : r.waypoints,
        take_time_start: r.take_time_start,
        take_time_end: r.take_time_end,
        remark: r.remark,
        car_name: r.car_name,
        car_type: r.car_name,
        car: JSON.parse(r.car as string),
        category_id: r.category_id,
        guide_price: r.guide_price,
        jibie: r.jibie,
        pailiang: r.pailiang,
        distance: r.pailiang,
        price: yuan(r.price as number),
        createtime: r.createtime,
      }),
    )
  })
}

/** What the customer has paid for an order so far, in fen. */
export function paidAmount(row: OrderRow): number {
  // A payment counts once its time is set, whatever the amount due. With pay_frist 20000 paid and
  // pay_end 80000 still open, the result is 20000.
  return (row.first_pay_time ? row.pay_frist : 0) + (row.end_pay_time ? row.pay_end : 0)
}

/** The part of a refund the service keeps: nothing before a driver accepts, more once the trip runs. */
export function refundDeduction(row: OrderRow): number {
  const paid = paidAmount(row)
  // The share is taken from what was paid, not from the order's price, and rounded to whole fen:
  // of 20000 paid, 2000 is kept at this stage and 6000 once in transit.
  if (row.order_status === STATUS.ACCEPTED || row.order_status === STATUS.ARRIVED) return Math.round(paid * 0.1)
  // Relies on the numeric order of the statuses: everything from TRANSIT up to, but not including,
  // COMPLETED falls in this band.
  if (row.order_status >= STATUS.TRANSIT && row.order_status < STATUS.COMPLETED) return Math.round(paid * 0.3)
  return 0
}
