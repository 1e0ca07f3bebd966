/**
 * Chauffeur bookings for the browser journeys and the service tests: two demo
 * places and a complete booking body as the booking form sends it. Plain data,
 * so that both kinds of test can use it.
 */

export const SHANGHAI = { latitude: 31.230416, longitude: 121.473701, name: '人民广场', address: '上海市黄浦区人民大道', true_name: '张伟', mobile: '13800138000' }
export const HANGZHOU = { latitude: 30.259244, longitude: 120.152078, name: '西湖断桥残雪', address: '浙江省杭州市西湖区北山街', true_name: '王芳', mobile: '13700137001' }

/** A complete chauffeur booking from Shanghai to Hangzhou, picked up on 3-6 between 10 and 18; `over` replaces fields. */
export function booking(over: Record<string, unknown> = {}) {
  return {
    start_address: SHANGHAI,
    end_address: HANGZHOU,
    waypoints: [],
    coupon_id: '',
    price: 0,
    bargain: 0,
    reservation: '3-6 10',
    car_name: '3-6 18',
    kl: 0,
    time: '',
    notice: '',
    car_type: '丰田凯美瑞 2.0E 精英版',
    pay_type: 1,
    car: {},
    type: 2,
    category_id: 1,
    guide_price: '17.98',
    jibie: '中型车',
    pailiang: '2.0',
    oil: 2,
    speed: 2,
    num: 1,
    ...over,
  }
}

/** "M-D H" two days from now, in China time, as the booking form writes it. */
export function pickup(hour: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).formatToParts(new Date(Date.now() + 2 * 86400e3))
  const get = (t: string) => parts.find((p) => p.type === t)!.value
  return `${get('month')}-${get('day')} ${hour}`
}
