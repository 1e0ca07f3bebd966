/** Order rows: writing them, and turning them into the order record the client reads. */
import type Database from 'better-sqlite3'
import { refuse } from './envelope.ts'
import { releaseCoupon as releaseUsedCoupon } from './coupons.ts'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'
import { driverById } from './drivers.ts'
import { categoryNameOf } from './catalogue.ts'
import { yuan } from './money.ts'
import { serialNo } from './numbers.ts'
import { ROAD_NAMES, type Quote } from './pricing.ts'
import { dateTimeText } from './time.ts'

/**
 * The numbers are compared by size as well as for equality: `dueFor` refuses a final payment below
 * ACCEPTED, and `orderRecord` shows the code above WAITING. A new status must therefore take a
 * number that fits its place in the sequence. CANCELLED is the highest, so a plain "greater than"
 * test includes cancelled orders.
 */
export const STATUS = {
  UNPAID: 0,
  WAITING: 1,
  ASSIGNED: 2,
  ACCEPTED: 3,
  ARRIVED: 4,
  TRANSIT: 5,
  DELIVERED: 6,
  FINAL_DUE: 7,
  COMPLETED: 8,
  CANCELLED: 10,
} as const

/**
 * Keyed by the numbers of `STATUS`; a status added there without an entry here is shown as 处理中 by
 * `statusText`.
 */
const LABELS: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '待服务',
  3: '已接单',
  4: '司机已到达',
  5: '运输中',
  6: '已送达',
  7: '待付尾款',
  8: '已完成',
  10: '已取消',
}

/** pay_status: nothing paid, first payment made (final still due), everything paid. */
export const PAY = { NONE: 0, FIRST: 20, ALL: 30 } as const

/**
 * Kept apart from the order status: PENDING covers up whatever status the order has in
 * `statusText`, while DONE shows only on a cancelled order.
 */
export const REFUND = { NONE: 0, PENDING: 1, DONE: 2 } as const

/**
 * A row as stored: amounts are in fen, times in seconds with 0 for "not yet", and the addresses,
 * waypoints, car, top-ups and pictures are JSON texts. `orderRecord` turns these into what the
 * client reads.
 */
export interface OrderRow {
  id: number
  user_id: number
  order_no: string
  end_no: string
  order_status: number
  order_type: number
  type_text: string
  road: number
  refund_status: number
  refund_order_status: number
  refund_money: number
  refund_time: number
  price: number
  bargain: number
  is_bargain: number
  coupon_id: number
  coupon_money: number
  pay_price: number
  /**
   * A paid top-up raises `pay_price` and one of the two parts: `pay_frist` when the first payment
   * has been made or nothing is due at the end, otherwise `pay_end`.
   */
  pay_frist: number
  pay_end: number
  pay_status: number
  pay_type: number
  first_pay_time: number
  /**
   * Empty until the first payment is made. `orderPayments` also reads it as the way back for an
   * amount that has no payment row of its own.
   */
  first_pay_way: string
  end_pay_time: number
  end_pay_way: string
  /**
   * The moment the countdown ends, not a duration; 0 when the order has none.
   */
  take_order_count_down: number
  /**
   * `markPaid` parses this list without a fallback and appends to it, so it must hold valid JSON
   * even when there are no top-ups.
   */
  additional: string
  start_address: string
  end_address: string
  waypoints: string
  kl: number
  trip: number
  time: string
  reservation: string
  /**
   * Holds the latest pick-up time of the booking, despite its name; the car itself is in `car`.
   */
  car_name: string
  notice: string
  oil: number
  speed: number
  num: number
  car_type: string
  car: string
  jibie: string
  pailiang: string
  guide_price: string
  category_id: number
  code: string
  driving_id: number
  driving_address: string
  accept_time: number
  ti_time: number
  receipt_time: number
  cancel_reason: string
  cancel_remark: string
  cancel_time: number
  complete_remind: number
  ing_remind: number
  pj1: number
  pj2: number
  pj3: number
  evaluate_remark: string
  evaluate_time: number
  yc_imagess: string
  photo: string
  createtime: number
  updatetime: number
}

/**
 * The id is left out because the database assigns it; `insertOrder` returns it.
 */
export type NewOrder = Omit<OrderRow, 'id'>

/**
 * The fields of a new chauffeur order that nothing has filled in yet: no refund,
 * payment, driver, trip, cancellation or rating.
 */
export function blankOrderFields(now: number) {
  // `satisfies` checks the names and types but keeps the exact set of keys, so the compiler still
  // reports a column that neither this record nor `newOrderRow` fills.
  return {
    order_type: 3,
    type_text: '长途代驾',
    refund_status: REFUND.NONE,
    refund_order_status: 1,
    refund_money: 0,
    refund_time: 0,
    first_pay_time: 0,
    first_pay_way: '',
    end_pay_time: 0,
    end_pay_way: '',
    additional: '[]',
    trip: 0,
    driving_id: 0,
    driving_address: '[]',
    accept_time: 0,
    ti_time: 0,
    receipt_time: 0,
    cancel_reason: '',
    cancel_remark: '',
    cancel_time: 0,
    complete_remind: 0,
    ing_remind: 0,
    pj1: 0,
    pj2: 0,
    pj3: 0,
    evaluate_remark: '',
    evaluate_time: 0,
    yc_imagess: '[]',
    photo: '[]',
    createtime: now,
    updatetime: now,
  } satisfies Partial<NewOrder>
}

/** What a new chauffeur order is made of: who books, the priced trip, the car and the pick-up window. */
export interface Booking {
  userId: number
  now: number
  quote: Quote
  road: number
  payType: number
  couponId: number
  start: object
  end: object
  waypoints: object[]
  /** Earliest and latest pick-up time ("M-D H"). */
  reservation: string
  /**
   * Stored in the column `car_name`.
   */
  latest: string
  notice: string
  oil: number
  speed: number
  num: number
  carType: string
  car: object
  level: string
  pailiang: string
  guide: string
  categoryId: number
  /** The hand-over code the customer gives the driver. */
  code: string
}

/**
 * The row of a new chauffeur order. An order with something to pay now waits
 * for that payment; otherwise it waits for a driver at once.
 */
export function newOrderRow(b: Booking): NewOrder {
  const q = b.quote
  // True when something has to be paid now, not when it has been paid. With `payFirst` 20000 the
  // order starts as UNPAID with PAY.NONE. With `payFirst` 0 and `payEnd` 50000 it starts as
  // WAITING with PAY.FIRST, as if the first step were done; with both 0 it is WAITING with
  // PAY.ALL.
  const paidNow = q.payFirst > 0
  // The blank fields are spread first, so a value set below wins over a default of the same name.
  return {
    ...blankOrderFields(b.now),
    user_id: b.userId,
    order_no: serialNo('TV', b.now),
    end_no: serialNo('TE', b.now),
    order_status: paidNow ? STATUS.UNPAID : STATUS.WAITING,
    road: b.road,
    price: q.price,
    bargain: q.agreed,
    is_bargain: q.isBargain ? 1 : 0,
    coupon_id: b.couponId,
    coupon_money: q.couponMoney,
    pay_price: q.payPrice,
    pay_frist: q.payFirst,
    pay_end: q.payEnd,
    pay_status: paidNow ? PAY.NONE : q.payEnd > 0 ? PAY.FIRST : PAY.ALL,
    pay_type: b.payType,
    take_order_count_down: q.isBargain ? b.now + 2 * 3600 : 0,
    start_address: JSON.stringify(b.start),
    end_address: JSON.stringify(b.end),
    waypoints: b.waypoints.length ? JSON.stringify(b.waypoints) : '',
    kl: q.km,
    time: q.time,
    reservation: b.reservation,
    car_name: b.latest,
    notice: b.notice,
    oil: b.oil,
    speed: b.speed,
    num: b.num,
    car_type: b.carType,
    car: JSON.stringify(b.car),
    jibie: b.level,
    pailiang: b.pailiang,
    guide_price: b.guide,
    category_id: b.categoryId,
    code: b.code,
  }
}

/** An order of this customer, or the refusal "订单不存在". */
export function ownOrder(db: Database.Database, userId: number, id: number): OrderRow {
  // The customer is part of the condition, so another customer's order gets the same refusal as
  // one that does not exist.
  const row = statement(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  return row
}

/**
 * Looks at the id alone, with no check of the customer; `markPaid` calls it with ids taken from a
 * `Due` or a top-up row.
 */
export function orderById(db: Database.Database, id: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** An order of this customer by its order number. */
export function ownOrderByNo(db: Database.Database, userId: number, orderNo: string): OrderRow | undefined {
  // Returns undefined instead of refusing, which leaves the answer to the caller, unlike
  // `ownOrder`.
  return statement(db, 'SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as OrderRow | undefined
}

/** The customer's orders created in [from, to), of one status or all (null), newest first. */
export function orderPage<T>(
  db: Database.Database,
  q: { uid: number; status: number | null; from: number; to: number },
  p: PageRequest,
  map: (r: OrderRow) => T,
) {
  // A null status makes the first half of its condition true and so lets every status through. The
  // range excludes `to`, so adjoining ranges never share an order. The id breaks ties between
  // orders of the same second; without it such rows could change places between pages.
  return page(
    db,
    `SELECT * FROM orders WHERE user_id = @uid AND (@status IS NULL OR order_status = @status)
       AND createtime >= @from AND createtime < @to ORDER BY createtime DESC, id DESC`,
    q,
    p,
    map,
  )
}

/** How many orders the customer has in each status they have any in. */
export function statusCounts(db: Database.Database, userId: number): { s: number; n: number }[] {
  return statement(db, 'SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY order_status').all(userId) as { s: number; n: number }[]
}

/** Gives an order's coupon back to the customer (cancelled or refunded order). */
export function releaseCoupon(db: Database.Database, row: OrderRow): void {
  // A `coupon_id` of 0 means no coupon was used, and nothing is done.
  if (row.coupon_id) releaseUsedCoupon(db, row.coupon_id, row.id)
}

/**
 * The order of the checks matters: a pending refund hides the order status, and a finished one
 * replaces 已取消 before the plain label is looked up.
 */
export function statusText(row: Pick<OrderRow, 'order_status' | 'refund_status'>): string {
  if (row.refund_status === REFUND.PENDING) return '退款中'
  if (row.order_status === STATUS.CANCELLED && row.refund_status === REFUND.DONE) return '已退款'
  return LABELS[row.order_status] ?? '处理中'
}

/**
 * The column list is built from the keys of `order`, which go into the SQL text itself, so each
 * must be a column of `orders` and must come from code; only the values are bound. Build the row
 * with `newOrderRow`.
 */
export function insertOrder(db: Database.Database, order: NewOrder): number {
  const keys = Object.keys(order)
  const info = statement(db, `INSERT INTO orders (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`)
    .run(order)
  // The driver types the row id as number or bigint; the conversion settles it as a number.
  return Number(info.lastInsertRowid)
}

/**
 * The fallback covers text that does not parse, the empty string included. Text that parses is
 * returned as it is: `T` is only asserted, so "null" gives null and not the fallback.
 */
function json<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export interface DriverRow {
  id: number
  nickname: string
  name: string
  idcard: string
  avatar: string
  mobile: string
  level: number
  lv: number
  base_count: number
}


/**
 * Id 0 means no category and skips the lookup; an id without a name gives an empty text as well.
 */
export function categoryName(db: Database.Database, id: number): string {
  return id ? (categoryNameOf(db, id) ?? '') : ''
}

/** The order record as the order lists and the order detail send it. */
export function orderRecord(db: Database.Database, row: OrderRow) {
  // Without a driver, or when the id finds none, the record has no `driving` key at all, so a
  // reader must test for it.
  const driver = row.driving_id ? driverById(db, row.driving_id) : undefined
  // The column is empty when a trip has no waypoints, hence the '[]'. The list is parsed only to
  // be written out again below, so unreadable text and an empty list both reach the client as an
  // empty text. Waypoints thus travel as JSON text, while the two addresses are sent as records.
  const waypoints = json<unknown[]>(row.waypoints || '[]', [])
  const text = statusText(row)
  // Amounts leave as yuan texts, so 12300 fen becomes "123.00". `yjsend_time` adds kl / 70 hours
  // to `ti_time`: 350 km gives 5 hours, or 18000 seconds, and it stays empty while `ti_time` is 0.
  // `code` is blank until the order is past WAITING. A missing coupon or category is sent as an
  // empty text, but `driving_id` and `categoryid3` stay 0.
  return {
    id: row.id,
    order_no: row.order_no,
    end_no: row.end_no,
    order_status: row.order_status,
    status_text: text,
    order_status_text: text,
    order_type: row.order_type,
    type_text: row.type_text,
    type: ROAD_NAMES[row.road] ?? '国道',
    refund_status: row.refund_status,
    refund_order_status: row.refund_order_status,
    refund_price: yuan(row.refund_money),
    pay_price: yuan(row.pay_price),
    pay_frist: yuan(row.pay_frist),
    pay_end: yuan(row.pay_end),
    pay_status: row.pay_status,
    end_pay_time: row.end_pay_time,
    pay_type: row.pay_type,
    is_bargain: row.is_bargain,
    price: yuan(row.price),
    bargain: yuan(row.bargain),
    take_order_count_down: row.take_order_count_down ? dateTimeText(row.take_order_count_down) : '',
    coupon_id: row.coupon_id || '',
    coupon_money: yuan(row.coupon_money),
    additional: json<unknown[]>(row.additional, []),
    start_address: json<Record<string, unknown>>(row.start_address, {}),
    end_address: json<Record<string, unknown>>(row.end_address, {}),
    waypoints: waypoints.length ? JSON.stringify(waypoints) : '',
    driving_kl: row.kl,
    kl: row.kl,
    trip: row.trip,
    yjsend_time: row.ti_time ? dateTimeText(row.ti_time + Math.round((row.kl / 70) * 3600)) : '',
    time: row.time,
    reservation: row.reservation,
    createtime: dateTimeText(row.createtime),
    ti_time: row.ti_time,
    receipt_time: row.receipt_time,
    code: row.order_status > STATUS.WAITING ? row.code : '',
    notice: row.notice,
    oil: String(row.oil),
    speed: String(row.speed),
    num: row.num,
    car_type: row.car_type,
    car_name: row.car_name,
    car: json<Record<string, unknown>>(row.car, {}),
    jibie: row.jibie,
    pailiang: row.pailiang,
    guide_price: row.guide_price,
    category_id: row.category_id || '',
    category1: categoryName(db, row.category_id),
    category2: row.jibie,
    category3: row.pailiang,
    categoryid3: row.category_id,
    admin_id: 6,
    driving_id: row.driving_id || 0,
    ...(driver
      ? {
          driving: {
            id: driver.id,
            nickname: driver.nickname,
            name: driver.name,
            mobile: driver.mobile,
            avatar: driver.avatar,
            level: driver.level,
          },
        }
      : {}),
    driving_address: json<unknown[]>(row.driving_address, []),
    complete_remind: row.complete_remind,
    ing_remind: row.ing_remind,
    pj1: row.pj1,
    pj2: row.pj2,
    pj3: row.pj3,
    evaluate_remark: row.evaluate_remark,
    cancel_reason: row.cancel_reason,
    cancel_remark: row.cancel_remark,
    yc_images: json<string[]>(row.yc_imagess, [])[0] ?? '',
    yc_imagess: json<string[]>(row.yc_imagess, []),
    photo: json<string[]>(row.photo, []),
  }
}
