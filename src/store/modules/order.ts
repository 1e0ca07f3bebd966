/*
 * Supplies the order states with their labels and buttons, the reasons for cancelling, and a store
 * that exposes both next to the current order goods. The two tables are module constants shared by
 * reference, and only `orderGoods` has a setter.
 */
import { defineStore } from 'pinia'

interface StatusButton {
  label: string
  value: string
  plain?: boolean
  type?: string
}
interface StatusRow {
  value: number
  label: string
  desc?: string
  icon?: string
  button: StatusButton[]
}

/**
 * The freeze is shallow: rows cannot be added or swapped, but the objects inside a row can still
 * be changed, and that would show everywhere the table is used.
 */
export const ORDER_STATUS: Readonly<Record<string, StatusRow>> = Object.freeze({
  STATUS_RECEIVE: { value: 1, label: '待接单', desc: '', button: [{ label: '查看详情', value: 'detail', plain: true, type: 'info' }] },
  STATUS_SERVICE: {
    value: 2,
    label: '待服务',
    button: [
      { label: '确认完成', value: 'completeOrder' },
      { label: '取消订单', value: 'cancelOrder', plain: true },
    ],
  },
  STATUS_SUCCESS: { value: 3, label: '已完成', icon: '/static/me/ic-wc.png', button: [{ label: '查看详情', value: 'detail', plain: true, type: 'info' }] },
  STATUS_CLOSED: { value: 4, label: '已取消', icon: '/static/me/ic-wt.png', button: [{ label: '查看详情', value: 'detail', plain: true, type: 'info' }] },
})

/**
 * The text doubles as the value, so '其他' becomes value '其他' with label '其他'; rewording a label
 * changes the value too.
 */
export const CLOSE_REASONS = Object.freeze(['接单不顺利', '入户等待时间太长', '其他'].map((t) => ({ value: t, label: t })))

export const useOrderStore = defineStore('order', {
  state: () => ({
    orderGoods: {} as Record<string, unknown>,
    status: ORDER_STATUS,
    closeReasonList: CLOSE_REASONS,
  }),
  actions: {
    SET_ORDERGOODS(v: Record<string, unknown>) {
      this.orderGoods = v
    },
  },
})
