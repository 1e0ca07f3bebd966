/** Settings record, car catalogue, announcements, banners and recharge options. */
import type { Api } from '../lib/routing.ts'
import { publicOrigin } from '../lib/origin.ts'
import { refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { settingsRecord } from '../db/settings.ts'
import { yuan } from '../lib/money.ts'
import { page, pageOf } from '../lib/paging.ts'

export function registerCarRoutes(api: Api): void {
  const db = api.ctx.db

  api.open('/api/Car/config', ({ req }) => settingsRecord(publicOrigin(api.ctx, req) ?? ''))

  api.open('/api/Car/categoryList', ({ body }) => {
    const name = f.text(body, 'name', '车辆类型', { max: 20 })
    return db
      .prepare("SELECT id, name FROM car_categories WHERE instr(lower(name), lower(?)) > 0 OR ? = '' ORDER BY sort, id")
      .all(name, name)
  })

  // Keyword search over the model names and brands: substring, any case.
  api.open('/api/Car/carList', ({ body }) => {
    const keyword = f.text(body, 'keyword', '关键字', { required: true, max: 50 })
    return db
      .prepare(
        `SELECT id, p_chexingmingcheng, p_jibie, p_pailiang_l, p_changshangzhidaojia_wan FROM cars
         WHERE instr(lower(p_chexingmingcheng), lower(?)) > 0 OR instr(lower(brand), lower(?)) > 0
         ORDER BY length(p_chexingmingcheng), id LIMIT 50`,
      )
      .all(keyword, keyword)
  })

  api.open('/api/Car/announcementHome', () => {
    const row = db.prepare('SELECT id, title, remark, createtime FROM announcements ORDER BY createtime DESC LIMIT 1').get()
    return row ?? { id: 0, title: '', remark: '', createtime: 0 }
  })

  api.open('/api/Car/announcementList', ({ body }) =>
    page(db, 'SELECT id, title, remark, content, createtime FROM announcements ORDER BY createtime DESC', [], pageOf(body, 50), (r) => r),
  )

  api.open('/api/Car/announcementDetail', ({ body }) => {
    const id = f.id(body, 'id', '公告')
    const row = db.prepare('SELECT id, title, remark, content, createtime FROM announcements WHERE id = ?').get(id)
    if (!row) refuse('公告不存在')
    return row
  })

  api.open('/api/Index/banner', ({ body }) => {
    const position = f.text(body, 'position', '位置', { max: 20 }) || 'home'
    return db.prepare('SELECT id, title, image, position FROM banners WHERE position = ? ORDER BY sort, id').all(position)
  })

  api.open('/api/car/configRecharge', () =>
    (db.prepare('SELECT id, price, gift_price FROM recharge_options ORDER BY sort, id').all() as {
      id: number
      price: number
      gift_price: number
    }[]).map((o) => ({ id: o.id, price: yuan(o.price), gift_price: yuan(o.gift_price) })),
  )
}
