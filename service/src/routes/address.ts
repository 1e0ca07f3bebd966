/** The customer's address book and saved routes. */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { pageOf } from '../lib/paging.ts'
import { addressPage, deleteOwn, insertAddress, insertRoute, routePage, sameAddress, touchAddress, updateAddress, updateRoute } from '../lib/addresses.ts'

/**
 * Registers the handlers for a customer's saved addresses and saved routes, all through
 * `api.user`, so each works with the logged-in user's id. A save without an `id` adds an entry and
 * one with an `id` changes an existing entry. Lists are paged, and both deletes share one helper.
 * Route points are stored as JSON text on saving and parsed again when listed.
 */
export function registerAddressRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  const type = (body: f.Body) => {
    const t = f.int(body, 'type', '地址类型', { required: true })
    if (t !== 1 && t !== 2) refuse('地址类型不正确')
    return t
  }

  api.user('/api/user_address/list', ({ body, user }) => {
    const keyword = f.text(body, 'keyword', '关键字', { max: 50 })
    return addressPage(db, { uid: user.id, type: type(body), kw: keyword }, pageOf(body, 50))
  })

  api.user('/api/user_address/save', ({ body, user }) => {
    const t = type(body)
    // The address's coordinates and city sit directly in the body, whereas a route nests each
    // point under its own key.
    const p = f.point(body, '地址')!
    const name = f.text(body, 'name', '地址名称', { required: true, max: 100 })
    const trueName = f.text(body, 'true_name', '联系人', { required: true, max: 30 })
    const mobile = f.contactNumber(body, 'mobile', '联系电话')
    const address = f.text(body, 'address', '详细地址', { max: 200 })
    const now = ctx.sec()
    const rec = { uid: user.id, type: t, name, address, true_name: trueName, mobile, lat: p.latitude, lng: p.longitude, city: p.city, now }
    if (f.has(body, 'id')) {
      const id = f.id(body, 'id', '地址')
      // An edit returns before the duplicate lookup below, so only new entries are matched against
      // existing ones.
      if (!updateAddress(db, id, rec)) refuse('地址不存在')
      return ok({ id }, '修改成功')
    }
    // The picker saves every booking point as a frequently used address; the same one is kept once.
    const same = sameAddress(db, rec)
    // `same` is the id of the existing entry; the reply carries it with the same message as a real
    // insert.
    if (same) {
      touchAddress(db, same, address, now)
      return ok({ id: same }, '添加成功')
    }
    return ok({ id: insertAddress(db, rec) }, '添加成功')
  })

  // `table` comes only from the two calls below, never from the request. Ids that delete nothing
  // are tolerated while at least one row goes: three sent and two deleted answers `deleted: 2`.
  const remove = (path: string, table: 'addresses' | 'user_routes', label: string) =>
    api.user(path, ({ body, user }) => {
      const n = deleteOwn(db, table, user.id, f.ids(body, 'ids', label))
      if (n === 0) refuse(`${label}不存在`)
      return ok({ deleted: n }, '删除成功')
    })
  remove('/api/user_address/delete', 'addresses', '地址')
  remove('/api/user_route/delete', 'user_routes', '路线')

  api.user('/api/user_route/list', ({ body, user }) =>
    routePage(db, user.id, pageOf(body, 50), (r) => ({
      id: r.id,
      name: r.name,
      start_address: JSON.parse(r.start_address),
      end_address: JSON.parse(r.end_address),
      waypoints: JSON.parse(r.waypoints),
      order_id: r.order_id,
    })),
  )

  api.user('/api/user_route/save', ({ body, user }) => {
    const name = f.text(body, 'name', '路线名称', { required: true, max: 50 })
    const start = f.point(body.start_address, '路线起点')!
    const end = f.point(body.end_address, '路线终点')!
    // Filtering comes before the cut, so entries without coordinates don't use up the ten places:
    // of 12 entries with 3 lacking them, 9 are kept. Anything but an array counts as no waypoints.
    const waypoints = (Array.isArray(body.waypoints) ? body.waypoints : []).filter(f.hasCoordinates).slice(0, 10).map((w) => f.point(w, '途经点')!)
    const now = ctx.sec()
    const rec = { uid: user.id, name, s: JSON.stringify(start), e: JSON.stringify(end), w: JSON.stringify(waypoints), now }
    if (f.has(body, 'id')) {
      const id = f.id(body, 'id', '路线')
      if (!updateRoute(db, id, rec)) refuse('路线不存在')
      return ok({ id }, '修改成功')
    }
    return ok({ id: insertRoute(db, rec) }, '保存成功')
  })
}
