/** The wallet: recharge options, recharge orders, recharge records and the statement. */
import { post } from '@/common/request'

export interface RechargeOption {
  id: number | string
  price: string
  gift_price: string
}

export interface RechargeOrder {
  order_no?: string
  [extra: string]: unknown
}

export interface RechargeRecord {
  id: number | string
  status_text?: string
  price?: string
  createtime?: string
  order_no?: string
}

export interface StatementEntry {
  id: number | string
  memo?: string
  money?: string | number
  create_time?: string
  order_no?: string
}

export const fetchRechargeOptions = () => post<RechargeOption[]>('/api/car/configRecharge')

/** `id` 0 with a typed `price`, or an option's `id` and `price`. */
export const createRecharge = (id: number | string, price: string) => post<RechargeOrder>('api/user/recharge_new', { id, price })

/** The first page of the records is all the screen shows (`data.data`). */
export const fetchRechargeRecords = () => post<unknown>('/api/user/rechargelist')

/** One page of the statement (`data.data`), pages from 1. */
export const fetchStatementPage = (page: number) => post<unknown>('/api/user/money_list', { page })

/** Lines per statement page, as the service sends them. */
export const STATEMENT_PAGE_SIZE = 10
