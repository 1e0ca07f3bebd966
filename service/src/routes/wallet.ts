/** The wallet: its statement, the customer's top-ups, and a new top-up order. */
import type { Api } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { yuan } from '../lib/money.ts'
import { dateTimeText } from '../lib/time.ts'
import { serialNo } from '../lib/numbers.ts'
import { pageOf } from '../lib/paging.ts'
import { ledgerPage } from '../lib/wallet.ts'
import { insertRecharge, rechargeOption, rechargePage } from '../lib/recharges.ts'

/**
 * Each route takes the user id from the login, not from the body, so a customer reaches just their
 * own entries. The library functions do the reading and writing; the callbacks here shape rows for
 * the reply.
 */
export function registerWalletRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/user/money_list', ({ body, user }) =>
    ledgerPage(db, user.id, pageOf(body), (r) => ({
      id: r.id,
      memo: r.memo,
      money: yuan(r.money),
      create_time: dateTimeText(r.create_time),
      order_no: r.order_no,
    })),
  )

  // Any non-zero status reads as paid.
  api.user('/api/user/rechargelist', ({ body, user }) =>
    rechargePage(db, user.id, pageOf(body, 50), (r) => ({
      id: r.id,
      status_text: r.status ? '充值成功' : '待支付',
      status: r.status,
      price: yuan(r.price),
      gift_price: yuan(r.gift_price),
      createtime: dateTimeText(r.createtime),
      order_no: r.order_no,
    })),
  )

  api.user('/api/user/recharge_new', ({ body, user }) => {
    const optionId = f.int(body, 'id', '充值选项', { min: 0 })
    let price: number
    let gift = 0
    // A positive id fixes price and gift from the stored option; 0 means a free amount without a
    // gift.
    if (optionId > 0) {
      const opt = rechargeOption(db, optionId)
      if (!opt) refuse('充值选项不存在')
      price = opt.price
      gift = opt.gift_price
    } else {
      price = f.money(body, 'price', '充值金额')!
      // In hundredths of a yuan: 100 and 5,000,000 are both still accepted, 99 is not.
      if (price < 100) refuse('充值金额不能低于1元')
      if (price > 5_000_000) refuse('单次充值不能超过50000元')
    }
    const orderNo = serialNo('RC', ctx.sec())
    // Records the order without crediting the wallet.
    insertRecharge(db, { userId: user.id, orderNo, optionId, price, gift, at: ctx.sec() })
    return ok({ order_no: orderNo, price: yuan(price), gift_price: yuan(gift) }, '订单生成成功')
  })
}
