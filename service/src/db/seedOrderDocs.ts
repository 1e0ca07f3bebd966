/**
 * Demo data of the order documents: evaluations that other customers gave every
 * driver (so each driver profile has some), and further charges on the demo
 * customer's evaluated order for its cost breakdown.
 */
import type Database from 'better-sqlite3'
import { PLACES, type Place } from './places.ts'
import { insertOrder, PAY, STATUS } from '../lib/orders.ts'
import { demoTrip } from './demoTrip.ts'

/**
 * Stored as JSON text because the order keeps its picture lists in text columns. The file names
 * are keys of the SVG table in lib/assets.ts, so renaming a drawing there means changing them here
 * too.
 */
const INSPECT = JSON.stringify(['/uploads/demo/inspect-1.svg', '/uploads/demo/inspect-2.svg', '/uploads/demo/inspect-3.svg'])
const HANDOVER = JSON.stringify(['/uploads/demo/handover-1.svg', '/uploads/demo/handover-2.svg'])

// driver, from, to, car, ratings, comment, days ago
const EVALUATIONS: [number, Place, Place, string, [number, number, number], string, number][] = [
  [2, PLACES.shHongqiao, PLACES.hzEastStation, '大众帕萨特', [5, 5, 5], '提前十分钟到，开得很稳，路上还主动报了两次位置。', 9],
  [2, PLACES.njXinjiekou, PLACES.shPeople, '丰田汉兰达', [4, 5, 5], '车况交接得很细致，交车时把油表和里程都拍了照。', 33],
  [3, PLACES.gzTianhe, PLACES.szCivic, '日产轩逸', [5, 4, 4], '沟通顺畅，遇到堵车提前告知了到达时间。', 14],
  [4, PLACES.cdTianfu, PLACES.cqJiefangbei, '比亚迪汉', [5, 5, 4], '师傅很专业，充电也安排得很合理。', 7],
  [4, PLACES.whYellowCrane, PLACES.csWuyi, '别克GL8', [4, 4, 5], '服务态度好，车内保持得很干净。', 41],
  [5, PLACES.xaBellTower, PLACES.bjTiananmen, '长城坦克300', [5, 5, 5], '长途一千多公里，全程安全准时，非常放心。', 21],
]

/**
 * Expects the users and cars to be present already, since both are looked up rather than created.
 * `now` is in seconds, as the day length of 86400 shows.
 */
export function seedOrderDocs(db: Database.Database, now: number): void {
  const day = 86400
  const other = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13900139000') as { id: number } | undefined
  // Without the second customer nothing is written at all: the return also skips the update of the
  // demo customer's charges at the end.
  if (!other) return
  const carLike = (text: string) =>
    db.prepare('SELECT * FROM cars WHERE p_chexingmingcheng LIKE ? LIMIT 1').get(`%${text}%`) as Record<string, string> | undefined
  const contact = (p: Place, true_name: string, mobile: string) => ({ ...p, true_name, mobile })

  EVALUATIONS.forEach(([driver, from, to, carName, [pj1, pj2, pj3], remark, age], i) => {
    const car = carLike(carName)
    // Leaves out just this evaluation; the index still advances, so the times of the others stay
    // the same.
    if (!car) return
    // The half hour per index keeps the trips from sharing a time of day. The third row (i = 2, 14
    // days) gives now - 1209600 - 3600. The latest stage below is 126400 seconds after creation,
    // so even the 7-day trip ends in the past.
    const created = now - age * day - i * 1800
    // The code is derived from the creation time and has six digits, from 200000 to 899999.
    const { row, q } = demoTrip({
      userId: other.id,
      start: contact(from, '李娜', '13900139000'),
      end: contact(to, '李强', '13900139001'),
      car,
      category: 1,
      created,
      code: String(200000 + ((created * 7919) % 700000)),
    })
    // These fields must follow the spread of `row` to win over its values. The times rise in the
    // order of a real trip: paid, accepted, picked up, received, evaluated.
    insertOrder(db, {
      ...row,
      order_status: STATUS.COMPLETED,
      pay_status: PAY.ALL,
      first_pay_time: created + 600,
      first_pay_way: 'yue',
      driving_id: driver,
      accept_time: created + 1800,
      ti_time: created + day,
      receipt_time: created + day + 30000,
      trip: q.km,
      complete_remind: 1,
      ing_remind: 1,
      pj1,
      pj2,
      pj3,
      evaluate_remark: remark,
      evaluate_time: created + day + 40000,
      yc_imagess: INSPECT,
      photo: HANDOVER,
    })
  })

  // The demo customer's evaluated trip paid its tolls and a night's parking on the way.
  db.prepare(
    `UPDATE orders SET additional = ? WHERE user_id = (SELECT id FROM users WHERE mobile = '13800138000') AND order_status = ? AND pj1 > 0 AND additional = '[]'`,
  ).run(JSON.stringify([{ notice: '过路费', money: '328.00' }, { notice: '停车费', money: '40.00' }]), STATUS.COMPLETED)
}
