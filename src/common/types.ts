/** Records the app exchanges with the service, with the service's wire names. */

/**
 * A point of a booking (GCJ-02): the place and its contact. The one record that
 * travels from the location picker, the address book and the saved routes
 * through the `selectCar` store module into the booking draft; also the shape
 * of an address-book entry and of a saved route's ends.
 */
export interface BookingPoint {
  latitude: number | ''
  longitude: number | ''
  true_name: string
  mobile: string
  name: string
  address: string
  city?: string
  /** Position in the form's waypoint list (a waypoint handed back by a picker). */
  index?: number | string
  /** The address-book entry it came from. */
  id?: number | string
  [extra: string]: unknown
}

/** The older name of a booking point. */
export type AddressRecord = BookingPoint

export const emptyAddress = (): BookingPoint => ({ latitude: '', longitude: '', true_name: '', mobile: '', name: '', address: '' })

/** A point counts as chosen when it has a latitude. */
export const hasLatitude = (p: unknown): boolean => {
  const lat = (p as { latitude?: unknown } | null | undefined)?.latitude
  return lat !== undefined && lat !== null && lat !== ''
}

export interface VehicleRecord {
  id: number | string
  p_chexingmingcheng: string
  p_jibie: string
  p_pailiang_l: string
  p_changshangzhidaojia_wan: string
  [extra: string]: unknown
}

export interface UserRecord {
  id?: number | string
  token?: string
  nickname?: string
  trueName?: string
  avatar?: string
  mobile?: string
  user_level?: number | string
  wallet?: string | number
  coupon_number?: number | string
  discount?: number | string
  distributionName?: string
  isdriving?: number | string
  [extra: string]: unknown
}

export interface TabEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The service's global settings record (GET /api/Car/config). */
export interface GlobalSettings {
  home?: {
    create_order_tips?: string
    service_mobile?: string
    entry_driving?: string
    jiameng?: string
    yewu?: string
    bx_notice?: string
    [extra: string]: unknown
  }
  order_default_remark?: string[]
  order_cancel_reason?: string[]
  bargain_range_min?: number | string
  bargain_range_max?: number | string
  contract_file?: string
  complaint_type?: unknown[]
  recharge_remark?: string
  /** The pictures of the service pages by type (older services send one address). */
  image_rule?: string | Record<string, string>
  system?: { contactPhone?: string; [extra: string]: unknown }
  jibie_list?: unknown[]
  [extra: string]: unknown
}

/** The update record handed to the update prompt. */
export interface UpdateRecord {
  versionCode: string | number
  versionName: string
  versionInfo: string
  forceUpdate: boolean
  downloadUrl: string
}

/** A coupon of the customer's list or of the new-customer offer. */
export interface CouponRecord {
  id: number | string
  title?: string
  text?: string
  use_money?: number | string
  user_money?: number | string
  mix_money?: number | string
  end_time?: string
  use_day?: number | string
  /** 0 unused, 1 used, 2 expired. */
  status?: number
  /** 1 when the coupon expires today. */
  today_expire?: number | string
  disabled?: boolean
  [extra: string]: unknown
}

/** An address-book entry (type 1 常用地址, 2 收藏地址). */
export interface AddressEntry extends BookingPoint {
  id: number | string
  type?: number | string
}

/** A saved route: a named start and end, as "/api/user_route/list" gives it. */
export interface SavedRoute {
  id?: number | string
  name: string
  start_address: Partial<BookingPoint>
  end_address: Partial<BookingPoint>
  waypoints: unknown[]
  [extra: string]: unknown
}
