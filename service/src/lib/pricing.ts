/**
 * The price quote. Deterministic: the same draft always gives the same
 * quote. Distance runs from the start through the waypoints to the end
 * (great-circle distance times a road factor); the fare is a per-km rate of
 * the road type times a factor of the car level, with a minimum fare, a
 * surcharge for high-value cars and the optional fuel and toll packages,
 * times the number of cars. A proposed price inside the bargain band
 * replaces the fare, a coupon whose threshold is met is taken off, and the
 * total is split into first and final payment by the pay timing.
 */
import { BARGAIN_MAX, BARGAIN_MIN, CAR_LEVELS } from '../db/settings.ts'
import { yuan } from './money.ts'

export interface LatLng {
  latitude: number
  longitude: number
}

export const ROAD_NAMES: Record<number, string> = { 1: '国道', 2: '高速' }
const ROAD_FACTOR: Record<number, number> = { 1: 1.32, 2: 1.22 }
/** Fen per km. */
const ROAD_RATE: Record<number, number> = { 1: 220, 2: 260 }
/** Average speed in km/h, for the route time. */
const ROAD_SPEED: Record<number, number> = { 1: 55, 2: 80 }
const MIN_FARE = 20000

const LEVEL_FACTOR: Record<string, number> = {
  微型车: 0.85,
  小型车: 0.9,
  紧凑型车: 1,
  中型车: 1.1,
  中大型车: 1.2,
  大型车: 1.35,
  小型SUV: 0.95,
  紧凑型SUV: 1.05,
  中型SUV: 1.15,
  中大型SUV: 1.25,
  大型SUV: 1.4,
  MPV: 1.15,
  跑车: 1.5,
  皮卡: 1.2,
  微面: 0.9,
}

/** How much more (or less) a car of this level costs to move; 1 for an unknown level. */
export function levelFactor(level: string): number {
  return LEVEL_FACTOR[level] ?? 1
}

export function isCarLevel(text: string): boolean {
  return (CAR_LEVELS as readonly string[]).includes(text)
}

export function haversineKm(a: LatLng, b: LatLng): number {
  const R = 6371.0088
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Road distance in whole km along the points, in order. */
export function routeKm(points: LatLng[], road: number): number {
  let km = 0
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i])
  return Math.round(km * (ROAD_FACTOR[road] ?? ROAD_FACTOR[1]))
}

export function routeTimeText(km: number, road: number): string {
  if (km <= 0) return '0分钟'
  const minutes = Math.round((km / (ROAD_SPEED[road] ?? ROAD_SPEED[1])) * 60)
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m}分钟` : `${m}分钟`
}

export interface QuoteInput {
  points: LatLng[]
  road: number
  level: string
  /** Manufacturer's guide price in 万元, when known. */
  guidePriceWan: number | null
  /** Displacement in litres, when known (0 for battery cars). */
  pailiang: number | null
  num: number
  oil: number
  speed: number
  payType: number
  /** The customer's proposed total in fen; null or equal to the price for none. */
  bargain: number | null
  coupon: { use_money: number; mix_money: number } | null
}

export interface Quote {
  km: number
  perCar: number
  price: number
  bargainMin: number
  bargainMax: number
  agreed: number
  isBargain: boolean
  couponMoney: number
  couponMet: boolean
  payPrice: number
  payFirst: number
  payEnd: number
  time: string
}

function fuelFactor(litres: number | null): number {
  if (litres === null) return 1
  if (litres === 0) return 0.4
  if (litres <= 1.6) return 1
  if (litres <= 2.5) return 1.25
  return 1.5
}

export function bargainBand(price: number): { min: number; max: number } {
  return { min: Math.round((price * BARGAIN_MIN) / 100), max: Math.round((price * BARGAIN_MAX) / 100) }
}

export function quote(input: QuoteInput): Quote {
  const road = input.road === 2 ? 2 : 1
  const km = routeKm(input.points, road)
  let fare = km * ROAD_RATE[road] * levelFactor(input.level)
  const guide = input.guidePriceWan ?? 0
  if (guide >= 300) fare *= 1.5
  else if (guide >= 100) fare *= 1.25
  else if (guide >= 50) fare *= 1.1
  if (input.oil === 1) fare += km * 55 * fuelFactor(input.pailiang)
  if (input.speed === 1 && road === 2) fare += km * 45
  const perCar = Math.ceil(Math.max(MIN_FARE, fare) / 100) * 100
  const price = perCar * input.num
  const band = bargainBand(price)
  const isBargain = input.payType === 1 && input.bargain !== null && input.bargain > 0 && input.bargain !== price
  const agreed = isBargain ? input.bargain! : price
  const couponMet = !!input.coupon && input.coupon.mix_money <= agreed
  const couponMoney = couponMet ? Math.min(input.coupon!.use_money, agreed) : 0
  const payPrice = agreed - couponMoney
  const payFirst = input.payType === 2 ? 0 : payPrice
  return {
    km,
    perCar,
    price,
    bargainMin: band.min,
    bargainMax: band.max,
    agreed,
    isBargain,
    couponMoney,
    couponMet,
    payPrice,
    payFirst,
    payEnd: payPrice - payFirst,
    time: routeTimeText(km, road),
  }
}

export function quoteReply(q: Quote) {
  return {
    price: yuan(q.price),
    pay_price: yuan(q.payPrice),
    pay_first: yuan(q.payFirst),
    pay_end: yuan(q.payEnd),
    distance: q.km,
    time: q.time,
    bargain: yuan(q.agreed),
    is_bargain: q.isBargain ? 1 : 0,
    coupon_money: yuan(q.couponMoney),
    unit_price: yuan(q.perCar),
    bargain_min: yuan(q.bargainMin),
    bargain_max: yuan(q.bargainMax),
  }
}
