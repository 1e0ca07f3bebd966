/** The texts of the detail screen's three notices. */
import type { NoticeKind } from './facts'

export interface NoticeParagraph {
  text: string
  /** Drawn in orange. */
  warn?: boolean
}

export const NOTICE_TEXTS: Record<NoticeKind, NoticeParagraph[]> = {
  price: [
    { text: '平台已开通加价功能，可随时追加费用，且同 样支持开票。' },
    { text: '取消订单与司机进行线下交易，视为您自愿放 弃平台权益。' },
    { text: '请提醒承运司机全程开启APP，平台监控行程 轨迹，为货物护航(行程轨 迹加密保护)。', warn: true },
  ],
  complete: [{ text: '司机已完成订单,请尽快査询违章信息，并上 传平台，若15个工作日内未上传，则视为该 订单不存在违章行为。' }],
  transit: [{ text: '切勿脱离平台，若私自与司机交易，平台不 承担任何责任!' }],
}
