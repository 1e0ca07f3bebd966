/** The phone's push token at the service (see README, "Order notices and remote push"). */
import { call, type Result } from '@/common/request'

export interface PushTokenRecord {
  platform: string
  provider: string
  token: string
  app_version: string
}

export const registerPushToken = (record: PushTokenRecord): Promise<Result<unknown>> =>
  call({ url: '/api/user/push_token', method: 'POST', data: { ...record } })

/** Sent with the login that registered it: the app may already have forgotten that login. */
export const deletePushToken = (token: string, login: string): Promise<Result<unknown>> =>
  call({ url: '/api/user/push_token/delete', method: 'POST', data: { token }, header: { token: login } })
