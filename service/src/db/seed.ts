/**
 * Demo data of a fresh database: the catalogue, the content pages and one
 * demo customer with something on every screen (wallet and statement,
 * coupons in every state, addresses, routes, orders in every status,
 * consignment orders, violation records).
 */
import type Database from 'better-sqlite3'
import { carSeeds } from './cars.ts'
import { PLACES, type Place } from './places.ts'
import { hashPassword } from '../lib/secrets.ts'
import { insertOrder, PAY, REFUND, STATUS, type NewOrder } from '../lib/orders.ts'
import { demoTrip } from './demoTrip.ts'
import { serialNo } from '../lib/numbers.ts'
import { seedWallet } from '../lib/wallet.ts'
import { addDaysToDate, dateText, dateTimeText, calendar } from '../lib/time.ts'
import { seedOrderDocs } from './seedOrderDocs.ts'
import { seedOrderCentre } from './orderCentreSeed.ts'

/**
 * demoAccountLine reads this pair too, to tell at start-up whether the stored account still
 * matches it.
 */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'tarvo2024'

/**
 * Orders name a type by its place in this list counted from 1: category 5 is 新能源车 and 8 is 越野车.
 * Inserting or moving an entry shifts the meaning of those numbers in both order seeds.
 */
const CATEGORIES = ['轿车', 'SUV', 'MPV', '跑车', '新能源车', '皮卡', '商务车', '越野车']

/**
 * The `driver` and `driving_id` numbers of the demo orders and violations are places in this list
 * counted from 1, and the avatar files are numbered the same way. `as const` keeps each entry a
 * tuple, so that taking it apart below gives every field its own type.
 */
const DRIVERS = [
  ['王师傅', '王建国', '110105********2315', '13911001001', 5, 99, 326],
  ['李师傅', '李志强', '310104********4412', '13911001002', 5, 98, 258],
  ['陈师傅', '陈海波', '440106********1838', '13911001003', 4, 96, 187],
  ['刘师傅', '刘明', '510107********0756', '13911001004', 5, 97, 412],
  ['赵师傅', '赵勇', '330106********3391', '13911001005', 4, 95, 96],
  ['周师傅', '周文斌', '420106********6674', '13911001006', 5, 99, 533],
] as const

/**
 * Returns a new object, so the shared entry of PLACES stays without a contact and can serve
 * several people.
 */
function contact(place: Place, true_name: string, mobile: string) {
  return { ...place, true_name, mobile }
}

/** A place with the demo customer as its contact. */
const zhang = (p: Place) => contact(p, '张伟', DEMO_MOBILE)

/**
 * Adds one row, with the record's keys as column names, and returns the id of the new row.
 */
type Insert = (table: string, rec: Record<string, unknown>) => number
/**
 * Finds a car by part of its name. The result is typed as always present, so the text has to occur
 * in the name of a seeded car.
 */
type CarByName = (text: string) => Record<string, string>
/**
 * `order_id` is 0 for a route that was not saved from an order; `age` is in days before the
 * seeding.
 */
type SavedRoute = (user_id: number, name: string, s: object, e: object, order_id?: number, age?: number) => number
/**
 * Ids of the templates the demo customer is given coupons of. The number in each key is the
 * discount in yuan: c20 takes off 2000, which is 20 yuan in hundredths.
 */
interface CouponTemplates {
  c20: number
  c30: number
  c80: number
  c150: number
  c25: number
}

/**
 * In seconds, like `now` and the stored times.
 */
const day = 86400

/**
 * Seeds a fresh database. Without `customers` (a service outside the sandbox)
 * only the catalogue, the coupon templates and the content pages are written:
 * no demo account exists there.
 */
export function seed(db: Database.Database, now: number, opts: { customers?: boolean } = {}): void {
  const ins: Insert = (table, rec) => {
    const keys = Object.keys(rec)
    const info = db
      .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`)
      .run(rec)
    // The driver types this id as number or bigint; the callers store it in other rows and JSON as
    // a plain number.
    return Number(info.lastInsertRowid)
  }
  // Must run before the customers are seeded: their coupons need the template ids, and their
  // orders look up cars and point at drivers.
  const templates = seedCatalogue(db, ins)
  // Only an explicit `false` leaves the customers out; a call without the option seeds them.
  if (opts.customers !== false) seedCustomers(db, ins, now, templates)
  seedContent(ins, now)
}

/** The car types and models, the drivers, the recharge options and the coupon templates. */
function seedCatalogue(db: Database.Database, ins: Insert): CouponTemplates {
  // Catalogue
  CATEGORIES.forEach((name, i) => ins('car_categories', { name, sort: i }))
  // Prepared once and run for each car, where `ins` would prepare the same statement again for
  // every row.
  const carStmt = db.prepare(
    `INSERT INTO cars (brand, p_chexingmingcheng, p_jibie, p_pailiang_l, p_changshangzhidaojia_wan)
     VALUES (@brand, @p_chexingmingcheng, @p_jibie, @p_pailiang_l, @p_changshangzhidaojia_wan)`,
  )
  for (const car of carSeeds()) carStmt.run(car)

  DRIVERS.forEach(([nickname, name, idcard, mobile, level, lv, base_count], i) =>
    ins('drivers', { nickname, name, idcard, mobile, level, lv, base_count, avatar: `/uploads/demo/driver-${i + 1}.svg` }),
  )
  ;[
    [10000, 1000],
    [20000, 2500],
    [50000, 8000],
    [100000, 20000],
    [200000, 50000],
    [500000, 150000],
  ].forEach(([price, gift_price], sort) => ins('recharge_options', { price, gift_price, sort }))

  // Coupon templates
  const coupon = (title: string, text: string, use: number, mix: number, use_day: number, new_user = 0) =>
    ins('coupons', { title, text, use_money: use, mix_money: mix, use_day, new_user })
  // Amounts are in hundredths of a yuan: 2000 off from 10000 on is 20 yuan off an order of 100
  // yuan. `use_day` is the number of days, and the last argument marks a coupon for new customers.
  const c20 = coupon('新客立减券', '新用户首单专享，满100元立减20元', 2000, 10000, 30, 1)
  coupon('新客长途券', '新用户长途代驾满500元立减50元', 5000, 50000, 30, 1)
  coupon('新客尊享券', '新用户长途代驾满1000元立减100元', 10000, 100000, 30, 1)
  const c30 = coupon('长途代驾优惠券', '长途代驾订单满300元可用', 3000, 30000, 30)
  const c80 = coupon('周末出行券', '周末长途出行满800元可用', 8000, 80000, 7)
  const c150 = coupon('高速专享券', '高速路线订单满1500元可用', 15000, 150000, 60)
  const c25 = coupon('春节返乡券', '春节返乡满200元可用', 2500, 20000, 15)
  // The two other newcomer coupons exist only as templates, since the demo customer gets none of
  // them.
  return { c20, c30, c80, c150, c25 }
}

/** The two demo customers and everything of theirs. */
function seedCustomers(db: Database.Database, ins: Insert, now: number, t: CouponTemplates): void {
  // Matches the text anywhere in the name and takes one row without sorting, so a text that fits
  // several cars leaves the choice to the database. Use enough of the name to fit one, as 'GLC
  // 260' is meant to.
  const carByName = (text: string) =>
    db.prepare('SELECT * FROM cars WHERE p_chexingmingcheng LIKE ? LIMIT 1').get(`%${text}%`) as Record<string, string>
  // Customers
  const demo = ins('users', {
    mobile: DEMO_MOBILE,
    password_hash: hashPassword(DEMO_PASSWORD),
    nickname: '张先生',
    true_name: '张伟',
    avatar: '/uploads/demo/avatar-demo.svg',
    user_level: 1,
    distribution_name: '银牌团长',
    wallet: 0,
    created_at: now - 120 * day,
  })
  // A second customer, whose completed and rated orders give the drivers reviews by somebody
  // besides the demo customer. Its wallet is left to the schema's default until seedWallet runs.
  const other = ins('users', {
    mobile: '13900139000',
    password_hash: hashPassword('lina2024'),
    nickname: '李女士',
    true_name: '李娜',
    created_at: now - 200 * day,
  })

  // The coupon has to exist before the orders, because the rated order carries its id. The link
  // back, from the coupon to that order, is written in seedOrders once the order has an id.
  const usedCoupon = seedDemoCoupons(db, ins, now, demo, t)
  seedAddressBook(ins, now, demo, other)
  const route: SavedRoute = (user_id, name, s, e, order_id = 0, age = 10) =>
    ins('user_routes', {
      user_id,
      name,
      start_address: JSON.stringify(s),
      end_address: JSON.stringify(e),
      waypoints: '[]',
      order_id,
      created_at: now - age * day,
      updated_at: now - age * day,
    })
  route(demo, '上海回杭州老家', contact(PLACES.shPeople, '张伟', DEMO_MOBILE), contact(PLACES.hzWestLake, '王芳', '13700137001'))
  route(demo, '北京到天津', contact(PLACES.bjGuomao, '张伟', DEMO_MOBILE), contact(PLACES.tjStation, '孙磊', '13800138111'), 0, 15)
  route(other, '武汉到长沙', contact(PLACES.whYellowCrane, '李娜', '13900139000'), contact(PLACES.csWuyi, '李强', '13900139001'))

  // `route` is passed in because one saved route is made from an order, which exists only inside
  // seedOrders. The two returned orders are the ones the violations below refer to.
  const { done, rated } = seedOrders(db, now, { demo, other, usedCoupon, carByName, route })
  seedConsignOrders(ins, now, demo, carByName)
  // Adds to the same customer's orders, so it too has to come before the documents and the
  // wallets.
  seedOrderCentre(db, { demo, demoMobile: DEMO_MOBILE, now, carByName })


  // Violation records of the demo customer
  ins('violations', { user_id: demo, order_id: done.id, driving_id: 1, time: dateTimeText(now - 6 * day + 14000), address: 'G42沪蓉高速 苏州段 K1123', reason: '超速行驶（超过规定时速20%以下）', images: JSON.stringify(['/uploads/demo/violation-1.svg']), status: 1, created_at: now - 5 * day })
  // Driver and time fit the rated order: driver 6 drove it, and 20000 seconds after the start of
  // the 25th day back lies between its `ti_time` (+7200) and its `receipt_time` (+86400).
  ins('violations', { user_id: demo, order_id: rated.id, driving_id: 6, time: dateTimeText(now - 25 * day + 20000), address: 'G5京昆高速 石家庄段', reason: '未按规定车道行驶', images: '[]', status: 2, created_at: now - 23 * day })

  seedOrderDocs(db, now)
  // Wallets last, once every order is in: recharges, payments and refunds; each balance is its ledger's end
  // The demo customer keeps enough to pay a booking from the wallet.
  seedWallet(db, demo, now, { openRecharge: true, keepAtLeast: 100000 })
  seedWallet(db, other, now)
}

/** The demo customer's own coupons, in every state; the id of the one a completed order used. */
function seedDemoCoupons(db: Database.Database, ins: Insert, now: number, demo: number, { c20, c30, c80, c150, c25 }: CouponTemplates): number {
  const today = dateText(now)
  // Gives the demo customer a coupon with its own copy of the template's title and amounts, so the
  // row can be read without the template. `end_date` is passed in rather than worked out from
  // `use_day`, which lets the seed place a coupon in any state.
  const give = (coupon_id: number, end_date: string, status = 0, created = now - 5 * day) => {
    const t = db.prepare('SELECT * FROM coupons WHERE id = ?').get(coupon_id) as Record<string, number | string>
    return ins('user_coupons', {
      user_id: demo,
      coupon_id,
      title: t.title,
      use_money: t.use_money,
      mix_money: t.mix_money,
      use_day: t.use_day,
      end_date,
      status,
      created_at: created,
    })
  }
  // Status 1 marks it used. It was given 40 days ago, before the order of 25 days ago that spends
  // it.
  const usedCoupon = give(c20, addDaysToDate(today, 10), 1, now - 40 * day)
  give(c30, addDaysToDate(today, 20))
  // Ends on the very day of the seeding, the edge between usable and expired.
  give(c80, today)
  give(c150, addDaysToDate(today, 45))
  // Expired by its date alone: status stays 0 while `end_date` is ten days past, so code that
  // lists usable coupons has to look at both.
  give(c25, addDaysToDate(today, -10), 0, now - 30 * day)
  return usedCoupon
}

function seedAddressBook(ins: Insert, now: number, demo: number, other: number): void {
  // Spreads the place into the record, so every field of a Place must be a column of the addresses
  // table. `age` is in days.
  const addr = (user_id: number, type: number, p: Place, true_name: string, mobile: string, age: number) =>
    ins('addresses', { user_id, type, ...p, true_name, mobile, created_at: now - age * day, updated_at: now - age * day })
  addr(demo, 1, PLACES.shPeople, '张伟', DEMO_MOBILE, 3)
  addr(demo, 1, PLACES.hzWestLake, '王芳', '13700137001', 3)
  addr(demo, 1, PLACES.szCivic, '张伟', DEMO_MOBILE, 9)
  addr(demo, 1, PLACES.gzTower, '陈杰', '13600136002', 9)
  addr(demo, 2, PLACES.bjGuomao, '张伟', DEMO_MOBILE, 20)
  addr(demo, 2, PLACES.cdTianfu, '刘洋', '13500135003', 25)
  addr(demo, 2, PLACES.njXinjiekou, '赵敏', '13300133004', 30)
  addr(other, 1, PLACES.whYellowCrane, '李娜', '13900139000', 5)

}

/** Orders in every status (the demo customer's, and a few rated ones of the other customer's); the completed ones the violations name. */
function seedOrders(
  db: Database.Database,
  now: number,
  { demo, other, usedCoupon, carByName, route }: { demo: number; other: number; usedCoupon: number; carByName: CarByName; route: SavedRoute },
) {
  // Counts the orders made so far, to space out their creation times.
  let seq = 0
  // One demo order in short form. `age` is in days, `user` falls back to the demo customer, and
  // `extra` overrides whatever is derived from the status.
  const order = (o: {
    user?: number
    from: object & Place
    to: object & Place
    via?: (object & Place)[]
    car: string
    category: number
    road: 1 | 2
    payType?: 1 | 2
    status: number
    age: number
    bargain?: number
    driver?: number
    coupon?: { id: number; use: number; mix: number }
    extra?: Partial<NewOrder>
  }) => {
    // Moves the orders 0 to 4 hours apart in turn, so that neighbours of the same age differ in
    // creation time and in the code made from it: the first three, all of age 0, are created at
    // now, now - 3600 and now - 7200. Adding or moving an order changes the offsets of those after
    // it.
    const created = now - o.age * day - (seq++ % 5) * 3600
    const { row, q } = demoTrip({
      userId: o.user ?? demo,
      start: o.from,
      end: o.to,
      via: o.via,
      car: carByName(o.car),
      category: o.category,
      road: o.road,
      payType: o.payType,
      created,
      bargain: o.bargain,
      coupon: o.coupon,
      code: String(100000 + ((created * 7919) % 900000)),
    })
    // A cancelled order counts as paid only when it has a refund status, since a refund needs an
    // earlier payment. The order cancelled 12 days ago therefore has no payment, the one of 40
    // days ago has.
    const paid = o.status !== STATUS.UNPAID && !(o.status === STATUS.CANCELLED && !o.extra?.refund_status)
    const firstPaid = paid && q.payFirst > 0
    // With a final payment due, the order is PAY.FIRST as soon as it is past UNPAID, even if
    // nothing was paid at the start. Without one, the first payment makes it PAY.ALL. `extra`
    // comes last so that an order can replace any of these values.
    const rec: NewOrder = {
      ...row,
      // Where the demo order stands: its status, what was paid and who drives.
      order_status: o.status,
      pay_status: q.payEnd > 0 ? (o.status === STATUS.UNPAID ? PAY.NONE : PAY.FIRST) : firstPaid ? PAY.ALL : PAY.NONE,
      first_pay_time: firstPaid ? created + 600 : 0,
      first_pay_way: firstPaid ? 'yue' : '',
      driving_id: o.driver ?? 0,
      accept_time: o.driver ? created + 1800 : 0,
      ...o.extra,
    }
    // Returns the record along with the id, because the route saved from the rated order needs its
    // addresses.
    const id = insertOrder(db, rec)
    return { id, rec, q }
  }
  // The picture lists are stored as JSON text, so the same string can go into several orders.
  const inspect = JSON.stringify(['/uploads/demo/inspect-1.svg', '/uploads/demo/inspect-2.svg', '/uploads/demo/inspect-3.svg'])
  const handover = JSON.stringify(['/uploads/demo/handover-1.svg', '/uploads/demo/handover-2.svg'])
  // Positions on the straight line between two places, as JSON: `steps` points of a trip divided
  // to have `of` points between its ends.
  const track = (from: Place, to: Place, steps: number, of: number) =>
    JSON.stringify(
      Array.from({ length: steps }, (_, i) => {
        // For 4 steps of 7 the shares are 1/8, 2/8, 3/8 and 4/8, so the car stands half way.
        // Neither end is ever a point of its own.
        const f = (i + 1) / (of + 1)
        return {
          lat: +(from.latitude + (to.latitude - from.latitude) * f).toFixed(6),
          lng: +(from.longitude + (to.longitude - from.longitude) * f).toFixed(6),
        }
      }),
    )

  order({ from: zhang(PLACES.shPeople), to: contact(PLACES.hzWestLake, '王芳', '13700137001'), car: '大众朗逸 1.5L 自动舒适版', category: 1, road: 2, status: STATUS.UNPAID, age: 0, extra: { notice: '请提前电话联系' } })
  order({ from: zhang(PLACES.bjGuomao), to: contact(PLACES.tjStation, '孙磊', '13800138111'), car: '丰田凯美瑞 2.0E', category: 1, road: 2, status: STATUS.WAITING, age: 0 })
  // A bargain of 0 is not the same as none: demoTrip replaces only a missing value with null, so 0
  // reaches the quote.
  const bargained = order({ from: zhang(PLACES.szCivic), to: contact(PLACES.gzTianhe, '陈杰', '13600136002'), car: '本田CR-V 240TURBO', category: 2, road: 1, status: STATUS.WAITING, age: 0, bargain: 0 })
  // The bargain equals the quoted price, which is known only once the order is priced and stored,
  // so it is copied from `pay_price` afterwards. The countdown ends 5400 seconds, 90 minutes,
  // after the seeding.
  db.prepare('UPDATE orders SET is_bargain = 1, bargain = pay_price, take_order_count_down = ? WHERE id = ?').run(now + 90 * 60, bargained.id)
  order({ from: zhang(PLACES.cdTianfu), to: contact(PLACES.cqJiefangbei, '刘洋', '13500135003'), car: '比亚迪汉 DM-i', category: 5, road: 2, payType: 2, status: STATUS.ACCEPTED, age: 1, driver: 2 })
  // Fifth in line, so it is created at now - 4 hours and accepted half an hour later, well before
  // its `ti_time` of now - 3600. With another order added above it the offset would fall to 0 and
  // `ti_time` would lie before the creation.
  order({
    from: zhang(PLACES.szBay), to: contact(PLACES.gzTower, '陈杰', '13600136002'), car: '宝马5系 525Li', category: 1, road: 2, status: STATUS.TRANSIT, age: 0, driver: 1,
    extra: { ti_time: now - 3600, driving_address: track(PLACES.szBay, PLACES.gzTower, 4, 7), trip: 62, yc_imagess: inspect },
  })
  order({
    from: zhang(PLACES.hzEastStation), to: contact(PLACES.njXinjiekou, '赵敏', '13300133004'), via: [contact(PLACES.szGuanqian, '钱多多', '13200132005')], car: '奥迪Q5L 40 TFSI', category: 2, road: 2, payType: 2, status: STATUS.FINAL_DUE, age: 2, driver: 4,
    extra: { ti_time: now - 2 * day + 7200, receipt_time: now - 2 * day + 30000, additional: JSON.stringify([{ notice: '过路费', money: '185.00' }]), yc_imagess: inspect, photo: handover, ing_remind: 1 },
  })
  // Driver 1 and these times are repeated in the first violation record, which lies 14000 seconds
  // into the day, between `ti_time` and `receipt_time`. Change them together.
  const done = order({
    from: zhang(PLACES.shLujiazui), to: contact(PLACES.njXinjiekou, '赵敏', '13300133004'), car: '特斯拉Model Y 后轮驱动版', category: 5, road: 2, status: STATUS.COMPLETED, age: 6, driver: 1,
    extra: { ti_time: now - 6 * day + 7200, receipt_time: now - 6 * day + 25000, yc_imagess: inspect, photo: handover, ing_remind: 1, additional: JSON.stringify([{ notice: '加油费', money: '120.00' }, { notice: '停车费', money: '15.00' }]) },
  })
  // The coupon's amounts are written out again because demoTrip prices with what it is given and
  // does not read the coupon. They must stay equal to those of the c20 template.
  const rated = order({
    from: zhang(PLACES.bjTiananmen), to: contact(PLACES.xaBellTower, '马超', '13100131006'), car: '理想L8 Pro', category: 2, road: 2, status: STATUS.COMPLETED, age: 25, driver: 6,
    coupon: { id: usedCoupon, use: 2000, mix: 10000 },
    extra: { ti_time: now - 25 * day + 7200, receipt_time: now - 24 * day, complete_remind: 1, ing_remind: 1, pj1: 5, pj2: 5, pj3: 4, evaluate_remark: '师傅开车很稳，提前到达，车况交接清楚。', evaluate_time: now - 24 * day, yc_imagess: inspect, photo: handover },
  })
  // Completes the link in the other direction: the order already names the coupon through its
  // `couponId`.
  db.prepare('UPDATE user_coupons SET used_order_id = ? WHERE id = ?').run(rated.id, usedCoupon)
  // The stored addresses are JSON text and `route` turns its arguments into JSON itself, so they
  // are parsed first; otherwise they would be encoded twice.
  route(demo, '天安门广场 → 西安钟楼', JSON.parse(rated.rec.start_address), JSON.parse(rated.rec.end_address), rated.id, 20)
  order({ from: zhang(PLACES.gzTianhe), to: contact(PLACES.xmZhongshan, '林晓', '13000130007'), car: '日产轩逸 1.6L XE', category: 1, road: 1, status: STATUS.CANCELLED, age: 12, extra: { cancel_reason: '行程有变，暂时不需要代驾', cancel_time: now - 12 * day + 600 } })
  const refunded = order({ from: zhang(PLACES.whYellowCrane), to: contact(PLACES.csWuyi, '周婷', '13900139111'), car: '别克GL8 陆尊', category: 3, road: 2, status: STATUS.CANCELLED, age: 40, extra: { refund_status: REFUND.DONE, cancel_reason: '价格太高', cancel_time: now - 40 * day + 3600 } })
  // Refunds the whole first payment at the moment of cancelling. The amount comes from the quote,
  // so it is copied inside the database; the column is spelled `pay_frist`.
  db.prepare('UPDATE orders SET refund_money = pay_frist, refund_time = cancel_time WHERE id = ?').run(refunded.id)
  // The order status stays ACCEPTED while the refund is pending: the two are separate fields, and
  // a screen has to read both.
  order({ from: zhang(PLACES.cqJiefangbei), to: contact(PLACES.cdChunxi, '刘洋', '13500135003'), car: '长城坦克300 2.0T 城市版', category: 8, road: 2, status: STATUS.ACCEPTED, age: 3, driver: 5, extra: { refund_status: REFUND.PENDING } })
  // Three reviews by the other customer, 30, 50 and 70 days old, for drivers 1, 1 and 6. `pj2`
  // runs 4, 5, 4, so the scores are not all the same.
  for (let i = 0; i < 3; i++) {
    order({
      user: other, from: contact(PLACES.whYellowCrane, '李娜', '13900139000'), to: contact([PLACES.csWuyi, PLACES.xaBellTower, PLACES.cqJiefangbei][i], '李强', '13900139001'), car: ['丰田汉兰达', '大众帕萨特', '奔驰E级'][i], category: i === 0 ? 2 : 1, road: 2, status: STATUS.COMPLETED, age: 30 + i * 20, driver: [1, 1, 6][i],
      extra: { pj1: 5, pj2: 4 + (i % 2), pj3: 5, evaluate_remark: ['司机很专业，全程报平安。', '准时提车，车内保持得很干净。', '服务周到，下次还找这位师傅。'][i], complete_remind: 1, ing_remind: 1, receipt_time: now - (30 + i * 20) * day + 30000 },
    })
  }

  return { done, rated }
}

function seedConsignOrders(ins: Insert, now: number, demo: number, carByName: CarByName): void {
  // The order keeps the car's whole row as JSON besides the few fields copied out of it. `age` is
  // in days, and the pick-up window of 9 to 17 falls two days after creation.
  const consign = (type: string, status: number, from: Place, to: Place, car: string, age: number, price = 0) => {
    const c = carByName(car)
    const created = now - age * day
    const t = calendar(created + 2 * day)
    ins('consign_orders', {
      user_id: demo, order_no: serialNo('TY', created), type, order_status: status, start_address: JSON.stringify(zhang(from)), end_address: JSON.stringify(contact(to, '王芳', '13700137001')),
      waypoints: '[]', take_time_start: `${t.m}-${t.d} 9`, take_time_end: `${t.m}-${t.d} 17`, remark: '车辆需加油', car_name: c.p_chexingmingcheng, car: JSON.stringify(c), category_id: 1,
      guide_price: c.p_changshangzhidaojia_wan, jibie: c.p_jibie, pailiang: c.p_pailiang_l, kl: 0, price, createtime: created,
    })
  }
  consign('small', 0, PLACES.shHongqiao, PLACES.cdTianfu, '大众速腾 300TSI', 1)
  consign('big', 5, PLACES.bjAirport, PLACES.szCivic, 'GLC 260', 4, 380000)
  consign('small', 8, PLACES.gzTower, PLACES.hzEastStation, '比亚迪海豹 EV 550KM', 30, 260000)
}

/** Announcements, banners, questions and the service staff. */
function seedContent(ins: Insert, now: number): void {
  // Content
  const news: [string, string, string, number][] = [
    ['春运返乡长途代驾开启预约', '春节期间长途代驾订单可提前15天预约，热门线路运力充足。', '<p>为保障春节返乡出行，平台已开放春运长途代驾预约。</p><p>热门线路：北京-天津、上海-杭州、广州-深圳、成都-重庆，运力充足。</p><p>预约越早，越能优先匹配五星司机。</p>', 1],
    ['新用户首单立减20元', '新注册用户可领取新客专享优惠券礼包。', '<p>新用户注册即可在首页领取新客优惠券礼包，最高立减100元。</p>', 5],
    ['高速费用计价规则调整说明', '自本月起，高速路线计价按实际里程与车型级别计算。', '<p>高速路线按里程 × 车型级别系数计价，选择“包高速”时费用中包含通行费。</p>', 12],
    ['平台代驾责任险全面升级', '单次事故最高保额提升至100万元。', '<p>自即日起，平台为每笔代驾订单投保的代驾责任险单次事故最高保额提升至100万元。</p>', 30],
  ]
  // The last field of each entry is its age in days, so the dates stay recent whenever a database
  // is seeded.
  for (const [title, remark, content, age] of news) ins('announcements', { title, remark, content, createtime: now - age * day })
  ins('banners', { position: 'home', title: '长途代驾 一口价 全程保险', image: '/uploads/demo/banner-home-1.webp', sort: 1 })
  ins('banners', { position: 'home', title: '新客首单立减', image: '/uploads/demo/banner-home-2.webp', sort: 2 })
  ins('banners', { position: 'home', title: '小板快运 大板托运', image: '/uploads/demo/banner-home-3.webp', sort: 3 })
  ins('banners', { position: 'my', title: '邀请好友 得优惠券', image: '/uploads/demo/banner-my-1.webp', sort: 1 })
  ins('banners', { position: 'my', title: '充值享赠送', image: '/uploads/demo/banner-my-2.webp', sort: 2 })
  const faq: [string, string][] = [
    ['长途代驾怎么收费？', '按起点经途经点到终点的里程计费，费率与路线类型（国道或高速）和车辆级别有关，下单前可看到一口价。'],
    ['可以自己出价吗？', '可以。选择“现在付”时可在一口价基础上议价，价格需在平台允许的范围内，议价订单需等待司机接单。'],
    ['司机什么时候提车？', '在您选择的提车时间段内，司机会提前电话联系您并按时到达。'],
    ['取消订单会扣费吗？', '司机接单前取消不扣费；司机接单后取消将扣除部分费用，剩余金额原路退回。'],
    ['车辆途中出了问题怎么办？', '平台为每笔订单投保代驾责任险，出险请立即联系客服。'],
    ['如何开发票？', '订单完成后在订单详情点击“开发票”，填写抬头信息即可，电子普票将发送到您的手机。'],
    ['违章怎么处理？', '交车后如查询到违章，请在15个工作日内通过“上传违章”提交，平台将联系司机处理。'],
    ['到付是什么？', 'VIP用户可选择到付，交车后再支付全部费用。'],
    ['小板快运和大板托运有什么区别？', '小板适合1-2台车的短期托运，大板适合多台车批量托运，价格由平台报价。'],
  ]
  // The place in the list is stored as `sort`, so reordering the questions here renumbers them.
  faq.forEach(([title, content], sort) => ins('questions', { title, content, sort }))
  ;[
    ['孙经理', '13800138201', '客服主管'],
    ['吴调度', '13800138202', '调度专员'],
    ['郑专员', '13800138203', '理赔专员'],
    ['冯主管', '13800138204', '司机管理'],
  ].forEach(([name, phone, text], i) => ins('staff', { image: `/uploads/demo/staff-${i + 1}.svg`, name, phone, text }))
}
