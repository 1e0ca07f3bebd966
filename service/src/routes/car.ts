/** Settings record, car catalogue, announcements, banners and recharge options. */
import { envelopeText, sendText, touchToken, type Api } from '../lib/routing.ts'
import { publicOrigin } from '../lib/origin.ts'
import { refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { settingsRecord } from '../db/settings.ts'
import { yuan } from '../lib/money.ts'
import { pageOf } from '../lib/paging.ts'
import { categoriesNamed, searchCars } from '../lib/catalogue.ts'
import { announcement, announcementPage, bannersAt, latestAnnouncement } from '../lib/content.ts'
import { rechargeOptions } from '../lib/recharges.ts'

export function registerCarRoutes(api: Api): void {
  const db = api.ctx.db

  // The settings record is the same for every customer: the customer is not looked up, their
  // login is only used (renewed when due). Every start of the app asks for it first, so its
  // reply is written once for each origin its addresses name, and kept.
  const replies = new Map<string, string>()
  api.openLookingUp('/api/Car/config', ({ req, reply, token }) => {
    touchToken(api.ctx, token)
    const origin = publicOrigin(api.ctx, req) ?? ''
    let text = replies.get(origin)
    if (text === undefined) {
      // A handful of origins at most (PUBLIC_URL, or the names of the listening address).
      if (replies.size >= 8) replies.clear()
      replies.set(origin, (text = envelopeText(settingsRecord(origin))))
    }
    return sendText(reply, text)
  })

  api.open('/api/Car/categoryList', ({ body }) => categoriesNamed(db, f.text(body, 'name', '车辆类型', { max: 20 })))

  // Keyword search over the model names and brands: substring, any case.
  api.open('/api/Car/carList', ({ body }) => searchCars(db, f.text(body, 'keyword', '关键字', { required: true, max: 50 })))

  api.open('/api/Car/announcementHome', () => latestAnnouncement(db) ?? { id: 0, title: '', remark: '', createtime: 0 })

  api.open('/api/Car/announcementList', ({ body }) => announcementPage(db, pageOf(body, 50)))

  api.open('/api/Car/announcementDetail', ({ body }) => {
    const row = announcement(db, f.id(body, 'id', '公告'))
    if (!row) refuse('公告不存在')
    return row
  })

  api.open('/api/Index/banner', ({ body }) => bannersAt(db, f.text(body, 'position', '位置', { max: 20 }) || 'home'))

  api.open('/api/car/configRecharge', () => rechargeOptions(db).map((o) => ({ id: o.id, price: yuan(o.price), gift_price: yuan(o.gift_price) })))
}
