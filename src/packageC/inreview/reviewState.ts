/** What the in-review page says for each registration state. */
export type ReviewKind = 'none' | 'reviewing' | 'approved' | 'rejected'

export interface ReviewView {
  kind: ReviewKind
  title: string
  text: string
  /** How far along the three steps 提交资料 / 平台审核 / 审核结果 it is (0-based). */
  step: number
}

export const REVIEW_STEPS = ['提交资料', '平台审核', '审核结果'] as const

export function reviewView(isdriving: number): ReviewView {
  switch (isdriving) {
    case 1:
      return {
        kind: 'reviewing',
        title: '资料审核中',
        text: '您的注册资料与注册费已提交，平台将在1-3个工作日内完成审核，请保持手机畅通。',
        step: 1,
      }
    case 2:
      return {
        kind: 'approved',
        title: '审核已通过',
        text: '恭喜您成为Tarvo认证司机！请下载Tarvo司机端，使用注册手机号和设置的登录密码登录接单。',
        step: 2,
      }
    case 3:
      return {
        kind: 'rejected',
        title: '审核未通过',
        text: '请按审核意见修改资料后重新提交，已支付的注册费无需再次支付。',
        step: 2,
      }
    default:
      return {
        kind: 'none',
        title: '尚未完成申请',
        text: '填写资料并支付注册费后，平台才会开始审核。',
        step: 0,
      }
  }
}
