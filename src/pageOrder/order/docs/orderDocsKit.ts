/** Set-up and records of the order document pages' tests: a page opened over a blank page, the calls sent, a completed order. */
import { buildRoutes } from '@/routes'
import { navigateTo } from '@/platform/router'
import { mountApp, type PlatformDoubles, type RecordedCall } from '@/platform/testing'
import { driver, openUrl, type PageDriver } from '@/testing/pageDriver'

export type Phone = PageDriver

export async function openPhone(url: string): Promise<Phone> {
  const m = await mountApp({ routes: buildRoutes() })
  await navigateTo('/pages/ces/ces')
  await openUrl(url)
  return { ...driver, m }
}

/** The calls to one path, as [path, body] pairs. */
export const sent = (d: PlatformDoubles, path: string): unknown[] => d.transport.callsTo(path).map((c: RecordedCall) => c.data)

export const ROUTE_A = { name: '陆家嘴', address: '上海市浦东新区陆家嘴环路', latitude: 31.24, longitude: 121.5 }
export const ROUTE_B = { name: '新街口', address: '江苏省南京市秦淮区中山路', latitude: 32.04, longitude: 118.78 }

/** A completed order record as the service sends it. */
export function completedOrder(over: Record<string, unknown> = {}) {
  return {
    id: 41,
    order_no: 'TV2024030700041',
    order_status: 8,
    status_text: '已完成',
    driving_id: 3,
    start_address: ROUTE_A,
    end_address: ROUTE_B,
    driving_kl: 302,
    pay_price: '1280.00',
    pay_frist: '1280.00',
    pay_end: '0.00',
    is_bargain: 0,
    bargain: '1280.00',
    additional: [],
    category1: '轿车',
    category2: '舒适型',
    category3: '1.5',
    createtime: '2024-03-07 09:05:00',
    yc_imagess: [],
    photo: [],
    ...over,
  }
}
