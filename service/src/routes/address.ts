/** The customer's address book and saved routes. */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { page, pageOf } from '../lib/paging.ts'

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
    return page(
      db,
      `SELECT id, type, name, address, true_name, mobile, latitude, longitude, city FROM addresses
       WHERE user_id = @uid AND type = @type AND (@kw = '' OR instr(lower(name), lower(@kw)) > 0 OR instr(lower(address), lower(@kw)) > 0
         OR instr(lower(true_name), lower(@kw)) > 0 OR instr(mobile, @kw) > 0)
       ORDER BY updated_at DESC, id DESC`,
      { uid: user.id, type: type(body), kw: keyword },
      pageOf(body, 50),
      (r) => r,
    )
  })

  api.user('/api/user_address/save', ({ body, user }) => {
    const t = type(body)
    const p = f.point(body, '地址')!
    const name = f.text(body, 'name', '地址名称', { required: true, max: 100 })
    const trueName = f.text(body, 'true_name', '联系人', { required: true, max: 30 })
    const mobile = f.contactNumber(body, 'mobile', '联系电话')
    const address = f.text(body, 'address', '详细地址', { max: 200 })
    const now = ctx.sec()
    const rec = { uid: user.id, type: t, name, address, true_name: trueName, mobile, lat: p.latitude, lng: p.longitude, city: p.city, now }
    if (f.has(body, 'id')) {
      const id = f.id(body, 'id', '地址')
      const res = db
        .prepare(
          `UPDATE addresses SET type=@type, name=@name, address=@address, true_name=@true_name, mobile=@mobile, latitude=@lat,
           longitude=@lng, city=@city, updated_at=@now WHERE id=@id AND user_id=@uid`,
        )
        .run({ ...rec, id })
      if (res.changes === 0) refuse('地址不存在')
      return ok({ id }, '修改成功')
    }
    // The picker saves every booking point as a frequently used address; the same one is kept once.
    const same = db
      .prepare('SELECT id FROM addresses WHERE user_id=@uid AND type=@type AND name=@name AND true_name=@true_name AND mobile=@mobile AND latitude=@lat AND longitude=@lng')
      .get(rec) as { id: number } | undefined
    if (same) {
      db.prepare('UPDATE addresses SET updated_at = ?, address = ? WHERE id = ?').run(now, address, same.id)
      return ok({ id: same.id }, '添加成功')
    }
    const info = db
      .prepare(
        `INSERT INTO addresses (user_id, type, name, address, true_name, mobile, latitude, longitude, city, created_at, updated_at)
         VALUES (@uid, @type, @name, @address, @true_name, @mobile, @lat, @lng, @city, @now, @now)`,
      )
      .run(rec)
    return ok({ id: Number(info.lastInsertRowid) }, '添加成功')
  })

  const remove = (path: string, table: 'addresses' | 'user_routes', label: string) =>
    api.user(path, ({ body, user }) => {
      const list = f.ids(body, 'ids', label)
      const stmt = db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`)
      const n = db.transaction(() => list.reduce((sum, id) => sum + stmt.run(id, user.id).changes, 0))()
      if (n === 0) refuse(`${label}不存在`)
      return ok({ deleted: n }, '删除成功')
    })
  remove('/api/user_address/delete', 'addresses', '地址')
  remove('/api/user_route/delete', 'user_routes', '路线')

  api.user('/api/user_route/list', ({ body, user }) =>
    page(db, 'SELECT * FROM user_routes WHERE user_id = ? ORDER BY updated_at DESC, id DESC', [user.id], pageOf(body, 50), (r: Record<string, unknown>) => ({
      id: r.id,
      name: r.name,
      start_address: JSON.parse(r.start_address as string),
      end_address: JSON.parse(r.end_address as string),
      waypoints: JSON.parse(r.waypoints as string),
      order_id: r.order_id,
    })),
  )

  api.user('/api/user_route/save', ({ body, user }) => {
    const name = f.text(body, 'name', '路线名称', { required: true, max: 50 })
    const start = f.point(body.start_address, '路线起点')!
    const end = f.point(body.end_address, '路线终点')!
    const waypoints = (Array.isArray(body.waypoints) ? body.waypoints : []).filter(f.hasCoordinates).slice(0, 10).map((w) => f.point(w, '途经点')!)
    const now = ctx.sec()
    const rec = { uid: user.id, name, s: JSON.stringify(start), e: JSON.stringify(end), w: JSON.stringify(waypoints), now }
    if (f.has(body, 'id')) {
      const id = f.id(body, 'id', '路线')
      const res = db
        .prepare('UPDATE user_routes SET name=@name, start_address=@s, end_address=@e, waypoints=@w, updated_at=@now WHERE id=@id AND user_id=@uid')
        .run({ ...rec, id })
      if (res.changes === 0) refuse('路线不存在')
      return ok({ id }, '修改成功')
    }
    const info = db
      .prepare('INSERT INTO user_routes (user_id, name, start_address, end_address, waypoints, created_at, updated_at) VALUES (@uid, @name, @s, @e, @w, @now, @now)')
      .run(rec)
    return ok({ id: Number(info.lastInsertRowid) }, '保存成功')
  })
}
