/** Accounts: login codes, logins, the profile, account closing, wallet lists, coupons, complaints. */
import type { Api, ApiCall } from '../lib/routing.ts'
import { ok, refuse } from '../lib/envelope.ts'
import * as f from '../lib/fields.ts'
import { hashPasswordAsync, verifyPassword } from '../lib/secrets.ts'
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
import { addressOf } from '../lib/limits.ts'
import { sendCode, sendNotice } from '../lib/sms.ts'
import { closeOpenPayments } from '../lib/payments.ts'
import { maskMobile } from '../lib/shareTickets.ts'
import type { UserRow } from '../context.ts'
import { yuan } from '../lib/money.ts'
import { addDaysToDate, dateText, dateTimeText } from '../lib/time.ts'
import { serialNo } from '../lib/numbers.ts'
import { COMPLAINT_TYPES } from '../db/settings.ts'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isPictureUrl, pictureList } from '../lib/pictures.ts'
import { page, pageOf } from '../lib/paging.ts'

/**
 * Parsed once, when the module is loaded, so a missing or malformed package.json fails the import,
 * and a new version shows after a restart. The path is resolved from this module's URL, so the
 * working directory does not matter.
 */
const PACKAGE = JSON.parse(readFileSync(fileURLToPath(new URL('../../../package.json', import.meta.url)), 'utf8')) as {
  version: string
  versionCode: number
}

/**
 * The two lookaheads demand a digit and an ASCII letter, and the class then admits nothing else:
 * abc123 passes, while abcdef, 123456 and abc_123 fail. It is applied where a password is set; the
 * login route checks just presence and length.
 */
export const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,20}$/
/**
 * In hundredths of a yuan, like the top-up amounts below: 9900 is 99 yuan.
 */
export const REGISTER_FEE = 9900
/**
 * Eighteen characters: six digits without a leading zero, a four-digit year, month 01 to 12, day
 * 01 to 31, three digits, and a last digit or X in either case. It tests the shape, not whether
 * the date exists.
 */
const ID_CARD = /^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/**
 * The handlers rely on refuse() throwing: the code after a refusal uses the checked value without
 * testing it again, so refuse() must not be replaced by something that returns. postBody and
 * picture are function declarations at the end of this function, hoisted so that the routes above
 * can call them.
 */
export function registerUserRoutes(api: Api): void {
  const { ctx } = api
  const db = ctx.db

  api.open('/api/sms/send', ({ body, req }) => {
    const mobile = f.mobile(body)
    const event = f.text(body, 'event', '验证码用途', { required: true })
    if (event !== 'mobilelogin' && event !== 'changemobile') refuse('验证码用途不正确')
    // An unknown number gives undefined and may still ask for a login code, because the code login
    // creates the account. A closed account keeps its row and number, with a non-zero closed_at.
    const owner = db.prepare('SELECT closed_at FROM users WHERE mobile = ?').get(mobile) as { closed_at: number } | undefined
    if (event === 'mobilelogin' && owner?.closed_at) refuse('该账号已注销')
    // Any row blocks the number, a closed account's too, which matches the test in changemobile.
    if (event === 'changemobile' && owner) refuse('该手机号已被注册')
    // The code is sent for one event, and the two routes that check codes name the same event, so
    // both sides must keep these strings equal.
    sendCode(ctx, mobile, event, addressOf(req))
    return ok(null, '验证码已发送')
  })

  api.open('/api/user/mobilelogin_user', (call) => {
    const body = postBody(call)
    const mobile = f.mobile(body)
    const captcha = f.text(body, 'captcha', '验证码', { required: true, max: 10 })
    // This comes before the account is looked up or created, so that nothing is inserted for a
    // number whose code was refused.
    checkCode(ctx, mobile, 'mobilelogin', captcha)
    let user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
    if (user?.closed_at) refuse('该账号已注销')
    if (!user) {
      // Registration is part of the first code login. The nickname takes the last four digits, so
      // a number ending in 1234 becomes 用户1234. No password is set here.
      const id = db
        .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
        .run(mobile, `用户${mobile.slice(-4)}`, ctx.sec()).lastInsertRowid
      // Read back in full, because the insert names three columns and loginReply needs a whole
      // user row.
      user = getUser(ctx, Number(id))
    }
    return ok(loginReply(ctx, user), '登录成功')
  })

  api.open('/api/user/login_user', async (call) => {
    const body = postBody(call)
    // The number may come under either key; when both are sent, account wins.
    const account = f.text(body, f.has(body, 'account') ? 'account' : 'mobile', '手机号', { required: true, max: 20 })
    const password = f.text(body, 'password', '密码', { required: true, max: 64 })
    const user = await checkPasswordLogin(ctx, account, password, addressOf(call.req))
    // Tested after the password, so the closed state is told to someone who has passed the
    // password check.
    if (user.closed_at) refuse('该账号已注销')
    return ok(loginReply(ctx, user), '登录成功')
  })

  api.user('/api/user/userinfo', ({ user }) => userRecord(ctx, user))

  // A short-lived pass for one connect of the member socket of the customer logged in.
  // The ticket belongs to the token that asked for it: it dies with it, and so does the socket it opened.
  api.user('/api/user/socket_ticket', ({ user, token }) => ({
    ticket: issueSocketTicket(ctx, user.id, token),
    expires_in: TICKET_TTL_MS / 1000,
  }))

  api.user('/api/user/profile', ({ body, user }) => {
    const nickname = f.text(body, 'nickname', '昵称', { max: 20 })
    const avatar = f.text(body, 'avatar', '头像', { max: 300 })
    // An empty field means "leave as it is", so at least one must be filled in, and neither can be
    // cleared through this route.
    if (!nickname && !avatar) refuse('请填写要修改的内容')
    if (avatar && !isPictureUrl(avatar)) refuse('头像地址不正确')
    if (nickname) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
    if (avatar) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id)
    // The user row passed to the handler was loaded before the updates, so it is read again for
    // the reply.
    return ok(userRecord(ctx, getUser(ctx, user.id)), '设置成功')
  })

  api.user('/api/user/logoff', ({ user }) => {
    // A non-empty result is itself the text shown to the customer, and it stops the closing before
    // anything is written.
    const blocker = logoffBlocker(ctx, user)
    if (blocker) refuse(blocker)
    // Every session ends, and so does every payment still open: nothing is credited to a closed account.
    db.transaction(() => {
      // The row is marked, not deleted: the login routes and the sending of login codes recognise
      // a closed account by this value. It shares a transaction with the next two steps, so a
      // failure in either leaves the account open.
      db.prepare('UPDATE users SET closed_at = ? WHERE id = ?').run(ctx.sec(), user.id)
      closeOpenPayments(ctx, user.id)
      endTokens(ctx, user.id)
    })()
    return ok(null, '账户已注销')
  })

  api.user('/api/user/logout', ({ user, token }) => {
    // Ends the token of this request alone; the customer's other logins go on.
    endTokens(ctx, user.id, { only: token })
    return ok(null, '已退出登录')
  })

  api.user('/api/user/changemobile', async ({ body, user, token }) => {
    const mobile = f.mobile(body)
    const captcha = f.text(body, 'captcha', '验证码', { required: true, max: 10 })
    // Both tests of the number come before the code check, so an unusable number is refused
    // without the code being looked at.
    if (mobile === user.mobile) refuse('新手机号不能与当前手机号相同')
    if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) refuse('该手机号已被注册')
    checkCode(ctx, mobile, 'changemobile', captcha)
    db.transaction(() => {
      // The user object keeps the old number after this update, and the notice below depends on
      // that to reach the previous owner. The notice waits until the transaction has committed.
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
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
    // An account created by a code login may have no password yet, and then there is nothing to
    // compare; old_password must still be sent, since the field is required above.
    if (user.password_hash && !(await verifyPassword(oldPassword, user.password_hash))) refuse('原密码错误')
    // The hash is awaited before the update runs, so a failure in hashing leaves the old password
    // and the sessions untouched.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPasswordAsync(newPassword), user.id)
    endTokens(ctx, user.id, { except: token })
    return ok(null, '密码修改成功')
  })

  api.open('/api/user/version', ({ body }) => {
    const version = f.int(body, 'version', '版本号', { min: 0 })
    // Compared by the numeric code, not the version text: if the package has 120, a client at 120
    // or 121 is up to date and one at 119 is offered the update.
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

  // Driver identification with a one-time WeChat login code (from the sandbox).
  api.open('/api/user/login_hawk', (call) => {
    const body = postBody(call)
    // The lookup uses the result of wechatCodeHash, so the code as the client sent it is not what
    // the table is searched for.
    const code = wechatCodeHash(ctx, f.text(body, 'code', '微信登录凭证', { required: true, max: 100 }))
    const row = db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
      | { code: string; user_id: number; expires_at: number; used_at: number }
      | undefined
    // Unknown, used and expired codes get the same answer. The expiry second itself is already too
    // late: a code with expires_at 1000 is refused when the clock reads 1000.
    if (!row || row.used_at || row.expires_at <= ctx.sec()) refuse('微信登录凭证无效或已过期')
    // Marked as used before the account is tested, so the code is spent even when the login is
    // then refused for a closed account.
    db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ?').run(ctx.sec(), code)
    const user = getUser(ctx, row.user_id)
    if (user.closed_at) refuse('该账号已注销')
    return ok(loginReply(ctx, user), '登录成功')
  })

  api.user('/api/user/reginfo', ({ user }) => {
    // A customer who never applied has no row, and each text field then falls back to an empty
    // string.
    const app = db.prepare('SELECT * FROM driver_applications WHERE user_id = ?').get(user.id) as Record<string, string> | undefined
    return {
      name: app?.name ?? '',
      phone: app?.phone ?? '',
      phone2: app?.phone2 ?? '',
      idcard: app?.idcard ?? '',
      images: app?.images ?? '',
      images_fan: app?.images_fan ?? '',
      shou_image: app?.shou_image ?? '',
      js_image: app?.js_image ?? '',
      isdriving: user.isdriving,
    }
  })

  // The isdriving in the body is the kind of request (1 applies, 3 resubmits), while
  // user.isdriving is the customer's state. An application is stored in one row per customer.
  // Resubmitting updates that row and returns to review; applying also sets a password and leads
  // either to review or to the fee.
  api.user('/api/user/regDriving', async ({ body, user }) => {
    const isdriving = f.int(body, 'isdriving', '申请类型', { required: true })
    if (isdriving !== 1 && isdriving !== 3) refuse('申请类型不正确')
    if (isdriving === 3 && user.isdriving !== 3) refuse('当前无需修改资料')
    // States 1 and 2 both block a new application. State 3 passes, so such a customer may resubmit
    // or apply afresh.
    if (isdriving === 1 && (user.isdriving === 1 || user.isdriving === 2)) refuse('您的申请正在审核中')
    // The keys double as the named parameters of both SQL statements below, so a renamed key must
    // be renamed there too. Each check runs before the first write.
    const rec = {
      name: f.text(body, 'name', '姓名', { required: true, max: 20 }),
      phone: f.mobile(body, 'phone', '手机号'),
      phone2: f.mobile(body, 'phone2', '备用手机号'),
      idcard: f.text(body, 'idcard', '身份证号', { required: true, pattern: ID_CARD, patternMsg: '身份证格式不正确' }),
      images: picture(body, 'images', '身份证正面照片'),
      images_fan: picture(body, 'images_fan', '身份证反面照片'),
      shou_image: picture(body, 'shou_image', '手持身份证照片'),
      js_image: picture(body, 'js_image', '驾驶证照片'),
    }
    const existing = db.prepare('SELECT * FROM driver_applications WHERE user_id = ?').get(user.id) as
      | { fee_order_no: string; fee_paid_at: number }
      | undefined
    const now = ctx.sec()
    // Resubmitting leaves the password, the fee and its order number alone. A request of kind 3
    // without a stored row falls through and is treated as a full application, password included.
    if (isdriving === 3 && existing) {
      db.prepare(
        `UPDATE driver_applications SET name=@name, phone=@phone, phone2=@phone2, idcard=@idcard, images=@images,
         images_fan=@images_fan, shou_image=@shou_image, js_image=@js_image, updated_at=@now WHERE user_id=@uid`,
      ).run({ ...rec, now, uid: user.id })
      db.prepare('UPDATE users SET isdriving = 1 WHERE id = ?').run(user.id)
      return ok({ money: '0.00', order_no: existing.fee_order_no }, '资料已重新提交，等待审核')
    }
    const password = f.text(body, 'password', '登录密码', {
      required: true,
      pattern: PASSWORD_RULE,
      patternMsg: '登录密码需为6-20位数字与字母组合',
    })
    // A fee is paid once: a new application after a rejection keeps the paid fee order and goes to review.
    const feePaid = !!existing?.fee_paid_at
    // A second application keeps the first order number, so a fee order the customer already holds
    // still belongs to the row.
    const feeNo = existing ? existing.fee_order_no : serialNo('RD', now)
    // A repeated application overwrites the row through the conflict on user_id. The fee,
    // fee_paid_at and created_at are left out of that update on purpose of the flow below: a
    // payment already recorded must survive it.
    db.prepare(
      `INSERT INTO driver_applications (user_id, name, phone, phone2, idcard, images, images_fan, shou_image, js_image,
         password_hash, fee_order_no, fee, created_at, updated_at)
       VALUES (@uid, @name, @phone, @phone2, @idcard, @images, @images_fan, @shou_image, @js_image, @hash, @feeNo, @fee, @now, @now)
       ON CONFLICT(user_id) DO UPDATE SET name=@name, phone=@phone, phone2=@phone2, idcard=@idcard, images=@images,
         images_fan=@images_fan, shou_image=@shou_image, js_image=@js_image, password_hash=@hash, fee_order_no=@feeNo, updated_at=@now`,
    ).run({ ...rec, uid: user.id, hash: await hashPasswordAsync(password), feeNo, fee: REGISTER_FEE, now })
    if (feePaid) {
      db.prepare('UPDATE users SET isdriving = 1 WHERE id = ?').run(user.id)
      return ok({ money: '0.00', order_no: feeNo }, '资料已重新提交，等待审核')
    }
    // With the fee still unpaid, user.isdriving is left as it was; this handler moves nobody into
    // review before payment.
    return ok({ money: yuan(REGISTER_FEE), order_no: feeNo }, '资料提交成功，请支付注册费')
  })

  api.user('/api/user/money_list', ({ body, user }) => {
    const p = pageOf(body)
    // Sorting by id as well settles entries of the same second, so that rows keep a fixed order
    // from one page to the next.
    return page(
      db,
      'SELECT id, memo, money, order_no, create_time FROM money_log WHERE user_id = ? ORDER BY create_time DESC, id DESC',
      [user.id],
      p,
      (r: { id: number; memo: string; money: number; order_no: string; create_time: number }) => ({
        id: r.id,
        memo: r.memo,
        money: yuan(r.money),
        create_time: dateTimeText(r.create_time),
        order_no: r.order_no,
      }),
    )
  })

  // Any non-zero status reads as paid in status_text, while the raw value is passed along beside
  // it.
  api.user('/api/user/rechargelist', ({ body, user }) => {
    return page(
      db,
      'SELECT * FROM recharges WHERE user_id = ? ORDER BY createtime DESC, id DESC',
      [user.id],
      pageOf(body, 50),
      (r: { id: number; order_no: string; price: number; gift_price: number; status: number; createtime: number }) => ({
        id: r.id,
        status_text: r.status ? '充值成功' : '待支付',
        status: r.status,
        price: yuan(r.price),
        gift_price: yuan(r.gift_price),
        createtime: dateTimeText(r.createtime),
        order_no: r.order_no,
      }),
    )
  })

  api.user('/api/user/recharge_new', ({ body, user }) => {
    const optionId = f.int(body, 'id', '充值选项', { min: 0 })
    let price: number
    let gift = 0
    // A positive id takes price and gift from the stored option, never from the request. An id of
    // 0 means an amount of the customer's own, which earns no gift.
    if (optionId > 0) {
      const opt = db.prepare('SELECT * FROM recharge_options WHERE id = ?').get(optionId) as
        | { price: number; gift_price: number }
        | undefined
      if (!opt) refuse('充值选项不存在')
      price = opt.price
      gift = opt.gift_price
    } else {
      price = f.money(body, 'price', '充值金额')!
      // Amounts are in hundredths of a yuan, so the accepted range is 100 to 5,000,000, both ends
      // included: 1 to 50,000 yuan. Options are not held to it.
      if (price < 100) refuse('充值金额不能低于1元')
      if (price > 5_000_000) refuse('单次充值不能超过50000元')
    }
    const orderNo = serialNo('RC', ctx.sec())
    // This records an order and credits nothing. Price and gift are copied into it, so a later
    // change to the option does not alter an order already made.
    db.prepare('INSERT INTO recharges (user_id, order_no, option_id, price, gift_price, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      orderNo,
      optionId,
      price,
      gift,
      ctx.sec(),
    )
    return ok({ order_no: orderNo, price: yuan(price), gift_price: yuan(gift) }, '订单生成成功')
  })

  // Coupons
  const couponRecord = (r: UserCouponRow) => {
    const today = dateText(ctx.sec())
    // Expiry is worked out on reading, not stored: a coupon with status 0 that ended yesterday is
    // reported as 2, while one ending today stays 0 and gets today_expire 1. The dates are
    // compared as text, so they must be in a form that sorts by date.
    const status = r.status === 0 && r.end_date < today ? 2 : r.status
    return {
      id: r.id,
      coupon_id: r.coupon_id,
      title: r.title,
      text: r.text ?? '',
      use_money: yuan(r.use_money),
      user_money: yuan(r.use_money),
      mix_money: yuan(r.mix_money),
      use_day: r.use_day,
      end_time: r.end_date,
      status,
      today_expire: status === 0 && r.end_date === today ? 1 : 0,
      createtime: dateTimeText(r.created_at),
    }
  }

  api.user('/api/user/userCouponNew', ({ body, user }) => {
    const raw = body.type
    // 0 is a filter of its own, so a missing type has to become null, which lists all coupons, and
    // not 0.
    const type = raw === undefined || raw === null || raw === '' ? null : f.int(body, 'type', '优惠券类型', { min: 0, max: 2 })
    const today = dateText(ctx.sec())
    // Each branch is a fixed piece of SQL, so no text from the request enters the query. The day
    // boundary must stay the same as in couponRecord, or a coupon would be listed under one status
    // and shown with another.
    const where =
      type === 0
        ? 'AND uc.status = 0 AND uc.end_date >= @today'
        : type === 1
          ? 'AND uc.status = 1'
          : type === 2
            ? 'AND uc.status = 0 AND uc.end_date < @today'
            : ''
    // The bracketed comparison yields 0 or 1, which puts expired coupons of status 0 last; before
    // them come the rest by status, then by the nearest end date. The join supplies text, which
    // user_coupons rows do not provide here.
    const rows = db
      .prepare(
        `SELECT uc.*, c.text FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = @uid ${where} ORDER BY (uc.status = 0 AND uc.end_date < @today), uc.status, uc.end_date, uc.id`,
      )
      .all({ uid: user.id, today }) as UserCouponRow[]
    return rows.map(couponRecord)
  })

  api.open('/api/user/newUserCoupon', ({ user }) => {
    // The route also works without a login: id 0 then stands for nobody, so nothing is filtered
    // out as already claimed.
    const rows = db
      .prepare(
        `SELECT * FROM coupons c WHERE c.new_user = 1 AND c.active = 1
         AND NOT EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?) ORDER BY c.id`,
      )
      .all(user?.id ?? 0) as { id: number; title: string; text: string; use_money: number; mix_money: number; use_day: number }[]
    // end_time is what the customer would get by claiming today; getCoupon works it out the same
    // way at the claim.
    return rows.map((c) => ({
      id: c.id,
      title: c.title,
      text: c.text,
      use_money: yuan(c.use_money),
      user_money: yuan(c.use_money),
      mix_money: yuan(c.mix_money),
      use_day: c.use_day,
      end_time: addDaysToDate(dateText(ctx.sec()), c.use_day),
      disabled: false,
    }))
  })

  api.user('/api/user/getCoupon', ({ body, user }) => {
    const wanted = f.ids(body, 'ids', '优惠券')
    const today = dateText(ctx.sec())
    let claimed = 0
    db.transaction(() => {
      for (const id of wanted) {
        const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND active = 1').get(id) as
          | { id: number; title: string; use_money: number; mix_money: number; use_day: number; new_user: number }
          | undefined
        // An unknown, inactive or other kind of coupon is skipped, not refused, so one bad id does
        // not undo the valid claims in the same request.
        if (!c || !c.new_user) continue
        // A row ignored as a duplicate counts 0 changes, so claimed holds the number really added.
        // Title, amounts and end date are copied from the coupon, and later edits to it do not
        // reach coupons already claimed.
        const res = db
          .prepare(
            `INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, title, use_money, mix_money, use_day, end_date, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, c.id, c.title, c.use_money, c.mix_money, c.use_day, addDaysToDate(today, c.use_day), ctx.sec())
        claimed += res.changes
      }
    })()
    // Refused only if nothing was added: three ids of which one is new succeed with claimed 1.
    if (claimed === 0) refuse('优惠券已领取或不存在')
    return ok({ claimed }, '领取成功')
  })

  api.user('/api/user/complaint', ({ body, user }) => {
    const content = f.text(body, 'content', '诉求描述', { required: true, max: 500 })
    const question = f.text(body, 'question', '投诉类型', { required: true, max: 30 })
    if (!COMPLAINT_TYPES.includes(question)) refuse('投诉类型不正确')
    const images = pictureList(body.images, '图片', 10)
    let orderId = 0
    // An absent order, 0 and '0' all mean a complaint about no particular order, stored as
    // order_id 0.
    if (f.has(body, 'orderid') && body.orderid !== 0 && body.orderid !== '0') {
      orderId = f.id(body, 'orderid', '订单')
      // Another customer's order gets the same answer as one that does not exist.
      if (!db.prepare('SELECT 1 FROM orders WHERE id = ? AND user_id = ?').get(orderId, user.id)) refuse('订单不存在')
    }
    db.prepare('INSERT INTO complaints (user_id, order_id, question, content, images, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      user.id,
      orderId,
      question,
      content,
      JSON.stringify(images),
      f.text(body, 'phone', '联系电话', { max: 20 }),
      ctx.sec(),
    )
    return ok(null, '提交成功，我们会尽快处理')
  })

  api.user('/api/user/violation', ({ body, user }) => {
    // 0 lists everything, 1 the violations with status 1, and 2 all those with another status, in
    // line with the two status texts below.
    const status = f.int(body, 'status', '处理状态', { min: 0, max: 2 })
    // The placeholders are positional, so status is bound three times after the user id. The left
    // join keeps violations without a matching order, whose order_no then becomes an empty string.
    const rows = db
      .prepare(
        `SELECT v.*, o.order_no FROM violations v LEFT JOIN orders o ON o.id = v.order_id
         WHERE v.user_id = ? AND (? = 0 OR (? = 1 AND v.status = 1) OR (? = 2 AND v.status != 1)) ORDER BY v.id DESC`,
      )
      .all(user.id, status, status, status) as {
      id: number
      order_id: number
      order_no: string | null
      time: string
      address: string
      reason: string
      images: string
      status: number
    }[]
    // The images column must hold valid JSON: one malformed value throws and fails the whole list.
    return rows.map((v) => ({
      id: v.id,
      order_id: v.order_id,
      order_no: v.order_no ?? '',
      time_text: v.time,
      status: v.status,
      status_text: v.status === 1 ? '待处理' : '已处理',
      address: v.address,
      reason: v.reason,
      images: JSON.parse(v.images) as string[],
    }))
  })

  /** Passwords and login codes travel only in a POST body, never in an address. */
  function postBody({ req }: ApiCall): f.Body {
    if (req.method !== 'POST') refuse('请使用POST方式提交登录信息')
    // A missing, array or raw body becomes an empty object, so the field checks answer with their
    // own message instead of failing on null.
    const raw = req.body
    return raw && typeof raw === 'object' && !Array.isArray(raw) && !Buffer.isBuffer(raw) ? (raw as f.Body) : {}
  }

  function picture(body: f.Body, key: string, label: string): string {
    const url = f.text(body, key, label, { max: 300 })
    // Tested here and not through the required option, so that the message asks for an upload of
    // the named picture.
    if (!url) refuse(`请上传${label}`)
    if (!isPictureUrl(url)) refuse(`${label}地址不正确`)
    return url
  }
}

/**
 * A row of user_coupons, plus text where the query joins coupons. Amounts are in hundredths of a
 * yuan, and end_date is a day as text, the last one on which the coupon counts as unexpired.
 */
interface UserCouponRow {
  id: number
  coupon_id: number
  title: string
  text?: string
  use_money: number
  mix_money: number
  use_day: number
  end_date: string
  status: number
  created_at: number
}

