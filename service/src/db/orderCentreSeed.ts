/**
 * More demo orders for the order centre: with the orders of the main seed the
 * demo customer has chauffeur orders in every status (so that every tab and
 * every button shows, and the list runs to a second, shorter page), one order in
 * a known month four months back for the month filter, and consignment orders
 * in more states.
 */
import type Database from 'better-sqlite3'
import { PLACES, type Place } from './places.ts'
import { insertOrder, PAY, STATUS, type NewOrder } from '../lib/orders.ts'
import { serialNo } from '../lib/numbers.ts'
import { calendar, fromCalendar } from '../lib/time.ts'
import { demoTrip } from './demoTrip.ts'

/**
 * What the main seed hands over: the demo customer's id and phone, `now` in seconds since the
 * epoch, and a lookup of a car's row by its name.
 */
export interface OrderCentreSeedContext {
  demo: number
  demoMobile: string
  now: number
  carByName: (text: string) => Record<string, string>
}

/**
 * One line of the demo list. `driver` is the id of a seeded driver; without it the order has no
 * driver and no accept time. `extra` is laid over the finished row last, so it wins over every
 * derived value.
 */
interface DemoOrder {
  from: Place
  to: Place
  toContact: [string, string]
  car: string
  category: number
  status: number
  /** Seconds since the epoch of the order's creation. */
  created: number
  payType?: 1 | 2
  driver?: number
  extra?: Partial<NewOrder>
}

/** The month (1-12) and year `back` months before the month of `now`, in China time. */
export function monthsBack(now: number, back: number): { y: number; m: number } {
  const t = calendar(now)
  // Counts months from year 0 so that going back over New Year needs no special case. February
  // 2025 less 4: 2025 * 12 + 1 - 4 = 24297, which gives year 2024 and remainder 9, so month 10.
  const index = t.y * 12 + (t.m - 1) - back
  return { y: Math.floor(index / 12), m: (index % 12) + 1 }
}

/**
 * Needs the cars, the drivers and the demo customer in the database already. It only adds rows, so
 * a second run would add the same orders again.
 */
export function seedOrderCentre(db: Database.Database, c: OrderCentreSeedContext): void {
  const day = 86400
  const me = (p: Place) => ({ ...p, true_name: '张伟', mobile: c.demoMobile })

  // Books the trip through demoTrip, then sets on the row where the order stands. The hand-over
  // code comes from the creation time and has six digits, 100000 to 999999.
  const order = (o: DemoOrder) => {
    const { row, q } = demoTrip({
      userId: c.demo,
      start: me(o.from),
      end: { ...o.to, true_name: o.toContact[0], mobile: o.toContact[1] },
      car: c.carByName(o.car),
      category: o.category,
      payType: o.payType,
      created: o.created,
      code: String(100000 + ((o.created * 7919) % 900000)),
    })
    // A cancelled order counts as never paid here, so it gets no payment time and PAY.NONE.
    const paid = o.status !== STATUS.UNPAID && o.status !== STATUS.CANCELLED
    const firstPaid = paid && q.payFirst > 0
    const done = o.status === STATUS.COMPLETED
    // The order of the spreads matters: the booked row, then the derived state, then `extra`. A
    // completed order is PAY.ALL; with a final payment still open a paid one is PAY.FIRST; with
    // nothing due at the end, the first payment alone makes it PAY.ALL. Payment is set 10 minutes
    // after creation, acceptance 30 minutes after.
    const rec: NewOrder = {
      ...row,
      order_status: o.status,
      pay_status: done ? PAY.ALL : q.payEnd > 0 ? (paid ? PAY.FIRST : PAY.NONE) : firstPaid ? PAY.ALL : PAY.NONE,
      first_pay_time: firstPaid ? o.created + 600 : 0,
      first_pay_way: firstPaid ? 'yue' : '',
      end_pay_time: done && q.payEnd > 0 ? o.created + 5 * 3600 : 0,
      end_pay_way: done && q.payEnd > 0 ? 'yue' : '',
      driving_id: o.driver ?? 0,
      accept_time: o.driver ? o.created + 1800 : 0,
      complete_remind: done ? 1 : 0,
      ing_remind: o.status >= STATUS.TRANSIT ? 1 : 0,
      ...o.extra,
    }
    return insertOrder(db, rec)
  }

  // Seconds since the epoch, counted back from the seeding: ago(1, 2) is now - 86400 - 7200.
  const ago = (days: number, hours = 0) => c.now - days * day - hours * 3600
  order({ from: PLACES.hzEastStation, to: PLACES.shHongqiao, toContact: ['张伟', c.demoMobile], car: '丰田凯美瑞 2.0E', category: 1, status: STATUS.ASSIGNED, created: ago(1, 2), driver: 3 })
  order({ from: PLACES.bjTiananmen, to: PLACES.tjStation, toContact: ['孙磊', '13800138111'], car: '宝马5系 525Li', category: 1, status: STATUS.ACCEPTED, created: ago(2, 3), driver: 6 })
  order({ from: PLACES.njXinjiekou, to: PLACES.shPeople, toContact: ['张伟', c.demoMobile], car: '大众朗逸 1.5L 自动舒适版', category: 1, status: STATUS.ARRIVED, created: ago(0, 5), driver: 2, extra: { ti_time: 0 } })
  // The times have to follow each other: created at ago(3) - 3600, accepted 1800 seconds later,
  // `ti_time` at ago(3) + 7200 and `receipt_time` at ago(3) + 20000.
  order({
    from: PLACES.gzTianhe, to: PLACES.szCivic, toContact: ['陈杰', '13600136002'], car: '本田CR-V 240TURBO', category: 2, status: STATUS.DELIVERED, created: ago(3, 1), driver: 4,
    extra: { ti_time: ago(3) + 7200, receipt_time: ago(3) + 20000 },
  })
  order({ from: PLACES.cdChunxi, to: PLACES.cqJiefangbei, toContact: ['刘洋', '13500135003'], car: '比亚迪汉 DM-i', category: 5, status: STATUS.WAITING, payType: 2, created: ago(5, 2) })
  order({ from: PLACES.szBay, to: PLACES.gzTower, toContact: ['陈杰', '13600136002'], car: '奥迪Q5L 40 TFSI', category: 2, status: STATUS.UNPAID, created: ago(8, 4) })
  // Uses calendar months rather than a number of days, and the 15th, a day every month has, so the
  // order lies in the fourth month back whatever day the seeding runs.
  const { y, m } = monthsBack(c.now, 4)
  order({
    from: PLACES.xaBellTower, to: PLACES.bjGuomao, toContact: ['张伟', c.demoMobile], car: '理想L8 Pro', category: 2, status: STATUS.COMPLETED, created: fromCalendar(y, m, 15, 10), driver: 1,
    extra: { ti_time: fromCalendar(y, m, 16, 9), receipt_time: fromCalendar(y, m, 16, 21) },
  })
  order({
    from: PLACES.csWuyi, to: PLACES.whYellowCrane, toContact: ['周婷', '13900139111'], car: '日产轩逸 1.6L XE', category: 1, status: STATUS.CANCELLED, created: ago(200),
    extra: { cancel_reason: '提车时间选错了', cancel_time: ago(200) + 900 },
  })

  // Writes a consignment order straight into its table, with the car's row kept as JSON in the
  // order. The pick-up window is 9 to 17 on the day two days after creation; `price` stays 0
  // unless given.
  const consign = (type: 'small' | 'big', status: number, from: Place, to: Place, car: string, created: number, price = 0) => {
    const v = c.carByName(car)
    const t = calendar(created + 2 * day)
    db.prepare(
      `INSERT INTO consign_orders (user_id, order_no, type, order_status, start_address, end_address, waypoints, take_time_start, take_time_end,
         remark, car_name, car, category_id, guide_price, jibie, pailiang, kl, price, createtime)
       VALUES (@user_id, @order_no, @type, @order_status, @start_address, @end_address, '[]', @take_time_start, @take_time_end,
         '', @car_name, @car, 1, @guide_price, @jibie, @pailiang, 0, @price, @createtime)`,
    ).run({
      user_id: c.demo,
      order_no: serialNo('TY', created),
      type,
      order_status: status,
      start_address: JSON.stringify(me(from)),
      end_address: JSON.stringify({ ...to, true_name: '王芳', mobile: '13700137001' }),
      take_time_start: `${t.m}-${t.d} 9`,
      take_time_end: `${t.m}-${t.d} 17`,
      car_name: v.p_chexingmingcheng,
      car: JSON.stringify(v),
      guide_price: v.p_changshangzhidaojia_wan,
      jibie: v.p_jibie,
      pailiang: v.p_pailiang_l,
      price,
      createtime: created,
    })
  }
  consign('big', 1, PLACES.cdTianfu, PLACES.bjAirport, '丰田凯美瑞 2.0E', ago(2, 6), 420000)
  consign('small', 3, PLACES.xmZhongshan, PLACES.gzTower, '本田CR-V 240TURBO', ago(6), 180000)
  consign('small', 10, PLACES.whYellowCrane, PLACES.shHongqiao, '日产轩逸 1.6L XE', ago(60))
}
