/** The account: login codes, logins, the profile, the phone number and password, logging out and closing. */
import type { Api, ApiCall } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { hashPasswordAsync, PASSWORD_RULE, verifyPassword } from '../lib/secrets.ts'
import {
  checkCode,
  checkPasswordLogin,
  getUser,
  endTokens,
  issueSocketTicket,
  loginReply,
  logoffBlocker,
  TICKET_TTL_MS,
  userRecord,
  wechatCodeHash,
} from '../lib/users.ts'
import { insertUser, markClosed, setAvatar, setMobile, setNickname, setPasswordHash, userByMobile, useWechatCode, wechatCode } from '../lib/accounts.ts'
import { addressOf } from '../lib/limits.ts'
import { sendCode, sendNotice } from '../lib/sms.ts'
import { closeOpenPayments } from '../lib/payments.ts'
import { maskMobile } from '../lib/shareTickets.ts'
import { isPictureUrl } from '../lib/pictures.ts'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const PACKAGE = JSON.parse(readFileSync(fileURLToPath(new URL('../../../package.json', import.meta.url)), 'utf8')) as {
  version: string
  versionCode: number
}

/** Passwords and login codes travel only in a POST body, never in an address. */
function postBody({ req }: ApiCall): f.Body {
  if (req.method !== 'POST') refuse('请使用POST方式提交登录信息')
  const raw = req.body
  return raw && typeof raw === 'object' && !Array.isArray(raw) && !Buffer.isBuffer(raw) ? (raw as f.Body) : {}
}

export function registerAccountRoutes(api: Api): void {
  registerLoginRoutes(api)
  registerProfileRoutes(api)
}

/** Login codes, the three ways to log in, and the member socket's ticket. */
function registerLoginRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.open('/api/sms/send', ({ body, req }) => {
    const mobile = f.mobile(body)
    const event = f.text(body, 'event', '验证码用途', { required: true })
    if (event !== 'mobilelogin' && event !== 'changemobile') refuse('验证码用途不正确')
    const owner = userByMobile(db, mobile)
    if (event === 'mobilelogin' && owner?.closed_at) refuse('该账号已注销')
    if (event === 'changemobile' && owner) refuse('该手机号已被注册')
    sendCode(ctx, mobile, event, addressOf(req))
    return ok(null, '验证码已发送')
  })

  api.open('/api/user/mobilelogin_user', (call) => {
    const body = postBody(call)
    const mobile = f.mobile(body)
    const captcha = f.text(body, 'captcha', '验证码', { required: true, max: 10 })
    checkCode(ctx, mobile, 'mobilelogin', captcha)
    let user = userByMobile(db, mobile)
    if (user?.closed_at) refuse('该账号已注销')
    if (!user) user = getUser(ctx, insertUser(db, mobile, `用户${mobile.slice(-4)}`, ctx.sec()))
    return ok(loginReply(ctx, user), '登录成功')
  })

  api.open('/api/user/login_user', async (call) => {
    const body = postBody(call)
    const account = f.text(body, f.has(body, 'account') ? 'account' : 'mobile', '手机号', { required: true, max: 20 })
    const password = f.text(body, 'password', '密码', { required: true, max: 64 })
    const user = await checkPasswordLogin(ctx, account, password, addressOf(call.req))
    if (user.closed_at) refuse('该账号已注销')
    return ok(loginReply(ctx, user), '登录成功')
  })

  // Driver identification with a one-time WeChat login code (from the sandbox).
  api.open('/api/user/login_hawk', (call) => {
    const body = postBody(call)
    const code = wechatCodeHash(ctx, f.text(body, 'code', '微信登录凭证', { required: true, max: 100 }))
    const row = wechatCode(db, code)
    if (!row || row.used_at || row.expires_at <= ctx.sec()) refuse('微信登录凭证无效或已过期')
    useWechatCode(db, code, ctx.sec())
    const user = getUser(ctx, row.user_id)
    if (user.closed_at) refuse('该账号已注销')
    return ok(loginReply(ctx, user), '登录成功')
  })

  // A short-lived pass for one connect of the member socket of the customer logged in.
  // The ticket belongs to the token that asked for it: it dies with it, and so does the socket it opened.
  api.user('/api/user/socket_ticket', ({ user, token }) => ({
    ticket: issueSocketTicket(ctx, user.id, token),
    expires_in: TICKET_TTL_MS / 1000,
  }))
}

/** The customer's own record and what changes or ends it; the app's version check. */
function registerProfileRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.user('/api/user/userinfo', ({ user }) => userRecord(ctx, user))

  api.user('/api/user/profile', ({ body, user }) => {
    const nickname = f.text(body, 'nickname', '昵称', { max: 20 })
    const avatar = f.text(body, 'avatar', '头像', { max: 300 })
    if (!nickname && !avatar) refuse('请填写要修改的内容')
    if (avatar && !isPictureUrl(avatar)) refuse('头像地址不正确')
    if (nickname) setNickname(db, user.id, nickname)
    if (avatar) setAvatar(db, user.id, avatar)
    return ok(userRecord(ctx, getUser(ctx, user.id)), '设置成功')
  })

  api.user('/api/user/logoff', ({ user }) => {
    const blocker = logoffBlocker(ctx, user)
    if (blocker) refuse(blocker)
    // Every session ends, and so does every payment still open: nothing is credited to a closed account.
    db.transaction(() => {
      markClosed(db, user.id, ctx.sec())
      closeOpenPayments(ctx, user.id)
      endTokens(ctx, user.id)
    })()
    return ok(null, '账户已注销')
  })

  api.user('/api/user/logout', ({ user, token }) => {
    endTokens(ctx, user.id, { only: token })
    return ok(null, '已退出登录')
  })

  api.user('/api/user/changemobile', async ({ body, user, token }) => {
    const mobile = f.mobile(body)
    const captcha = f.text(body, 'captcha', '验证码', { required: true, max: 10 })
    if (mobile === user.mobile) refuse('新手机号不能与当前手机号相同')
    if (userByMobile(db, mobile)) refuse('该手机号已被注册')
    checkCode(ctx, mobile, 'changemobile', captcha)
    db.transaction(() => {
      setMobile(db, user.id, mobile)
      // Whoever else was logged in to the account is out; the one who changed it stays.
      endTokens(ctx, user.id, { except: token })
    })()
    // The old number hears of it, in case the change was not its owner's.
    await sendNotice(ctx, user.mobile, `您的账号手机号已更换为${maskMobile(mobile)}，如非本人操作请联系客服`, 'mobile_changed')
    return ok(null, '手机号修改成功')
  })

  api.user('/api/user/change_password', async (call) => {
    const { user, token } = call
    const body = postBody(call)
    const oldPassword = f.text(body, 'old_password', '原密码', { required: true, max: 64 })
    const newPassword = f.text(body, 'new_password', '新密码', {
      required: true,
      pattern: PASSWORD_RULE,
      patternMsg: '新密码需为6-20位数字与字母组合',
    })
    if (user.password_hash && !(await verifyPassword(oldPassword, user.password_hash))) refuse('原密码错误')
    setPasswordHash(db, user.id, await hashPasswordAsync(newPassword))
    endTokens(ctx, user.id, { except: token })
    return ok(null, '密码修改成功')
  })

  api.open('/api/user/version', ({ body }) => {
    const version = f.int(body, 'version', '版本号', { min: 0 })
    if (version >= PACKAGE.versionCode) return ok(null, '已是最新版本')
    return ok(
      {
        newversion: PACKAGE.versionCode,
        packagesize: PACKAGE.version,
        content: '1. 优化下单流程与报价速度\n2. 订单详情新增行程轨迹\n3. 修复已知问题',
        forceUpdate: 0,
        downloadurl: 'https://www.tarvo.cn/app/download',
      },
      '发现新版本',
    )
  })
}
