/*
 * Checks the wallet page and its two lists against a scripted service: how an amount is chosen,
 * what the recharge request contains, when the cashier opens, and how balances and signed amounts
 * are shown. Wallet tests go through `openWallet`, whereas the list pages are opened directly;
 * both put the page in `o`, so the same cleanup unmounts it. The request body is the main
 * evidence, because a refused amount must leave no request behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { RICH_TEXT_PROFILE } from '@/common/sanitize'
import { noReply } from '@/platform/testing'
import { getCurrentPages, navigateBack } from '@/platform/router'
import { useUserStore } from '@/store'
import { openPage, USER, type Opened, type OpenOptions } from '../accountKit'
import { driver, ok, refused, top } from '@/testing/pageDriver'
import { signedAmount } from './statement'

let o: Opened
// The optional call covers the tests of `signedAmount`, which open no page.
afterEach(() => o?.m.unmount())

const OPTIONS = [
  { id: 1, price: '100.00', gift_price: '10.00' },
  { id: 2, price: '500.00', gift_price: '80.00' },
]
/**
 * Mixes plain text with an event handler and a script, so passing it on raw would differ visibly
 * from passing it through the cleaner.
 */
const REMARK = '<p>1. 充值实时到账</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>'

/**
 * The defaults describe a service that accepts everything; the test's script runs after them and
 * can replace a reply. The options are registered before the page opens because it shows them from
 * the start.
 */
async function openWallet(script?: OpenOptions['script']) {
  o = await openPage('/pageMy/wallet/wallet', {
    over: 'pages/me/me',
    global: { recharge_remark: REMARK },
    script: (d) => {
      d.transport
        .on('POST', '/api/car/configRecharge', ok(OPTIONS))
        .on('POST', 'api/user/recharge_new', ok({ order_no: 'RC1001', price: '100.00' }, '订单生成成功'))
      script?.(d)
    },
  })
  return driver
}
const option = (k: typeof driver, id: number) => k.$(`[data-option="${id}"]`)
const recharges = () => o.d.transport.callsTo('api/user/recharge_new').map((c) => c.data)
const recharge = (k: typeof driver) => k.tap(k.$('[data-action="recharge"]'))
/**
 * Real time, used to get past the delay between the order message and the cashier.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('wallet: the option and the typed amount exclude each other', () => {
  // Typing drops the option, so `rechargeRequest` falls through to the text and sends id 0, which
  // marks an amount that belongs to no option.
  it('an option, then a typed amount: id 0 and the typed amount', async () => {
    const k = await openWallet()
    await k.tap(option(k, 2))
    await k.fill('input[name=price]', '66')
    expect(option(k, 2)!.getAttribute('aria-pressed')).toBe('false')
    await recharge(k)
    expect(recharges()).toEqual([{ id: 0, price: '66' }])
  })

  it('a typed amount, then an option: the option and an emptied input', async () => {
    const k = await openWallet()
    await k.fill('input[name=price]', '66')
    await k.tap(option(k, 1))
    expect(k.$<HTMLInputElement>('input[name=price]')!.value).toBe('')
    await recharge(k)
    // The option's price goes out as the text it came in, "100.00" and not 100.
    expect(recharges()).toEqual([{ id: 1, price: '100.00' }])
  })

  // The second tap matches the id already chosen, so `tapOption` sets the option back to null and
  // the text is empty as well.
  it('the chosen option tapped again leaves nothing chosen: "请选择或填写充值金额"', async () => {
    const k = await openWallet()
    await k.tap(option(k, 1))
    await k.tap(option(k, 1))
    await recharge(k)
    expect(o.d.feedback.texts).toEqual(['请选择或填写充值金额'])
    expect(recharges()).toEqual([])
  })

  // Number() alone would accept some of these: "1e3" is 1000 and "12." is 12, but the pattern
  // refuses both. "0" fits the pattern and fails the test for more than zero. Three blanks are
  // trimmed to nothing, so they get the message for a missing amount instead of a wrong one.
  it.each([
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['12.345', '请输入正确的充值金额'],
    ['12.', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['   ', '请选择或填写充值金额'],
  ])('a typed "%s" is refused before anything is sent: %s', async (amount, toast) => {
    const k = await openWallet()
    await k.fill('input[name=price]', amount)
    await recharge(k)
    expect(o.d.feedback.texts).toEqual([toast])
    expect(recharges()).toEqual([])
  })

  it.each(['0.5', '100', '88.88'])('a typed "%s" is sent as it is', async (amount) => {
    const k = await openWallet()
    await k.fill('input[name=price]', amount)
    await recharge(k)
    expect(recharges()).toEqual([{ id: 0, price: amount }])
  })
})

describe('wallet: recharge order and the cashier', () => {
  it('opens the cashier with the amount sent and the new order number, once for two taps', async () => {
    const k = await openWallet()
    await k.tap(option(k, 1))
    await recharge(k)
    // The order already exists and the page is waiting to move, so another tap must not create a
    // second one.
    await recharge(k)
    expect(recharges()).toHaveLength(1)
    expect(o.d.feedback.texts).toEqual(['订单生成成功'])
    await wait(700)
    expect(top()).toBe('pages/payment/payment')
    // The query holds text throughout. The amount and the number decide what the cashier charges
    // for, so both must match the order just made.
    expect(getCurrentPages().at(-1)?.query).toEqual({ amount: '100.00', order_no: 'RC1001', type: '2', end: '2' })
  })

  // A success without an order number is treated as a failure, since the cashier would have
  // nothing to pay.
  it.each([
    ['a refusal', refused('充值金额不能低于1元'), ['充值金额不能低于1元']],
    ['a success without an order number', ok({}), ['充值订单创建失败，请重试']],
    ['no reply', () => noReply(), ['网络连接失败，请检查网络后重试']],
  ])('%s keeps the page: no cashier, and the next tap is taken', async (_n, answer, toasts) => {
    const k = await openWallet((d) => d.transport.on('POST', 'api/user/recharge_new', answer))
    await k.fill('input[name=price]', '5')
    await recharge(k)
    await wait(700)
    expect(top()).toBe('pageMy/wallet/wallet')
    expect(o.d.feedback.texts).toEqual(toasts)
    await recharge(k)
    // Two requests show that the button is free again after each kind of failure.
    expect(recharges()).toHaveLength(2)
  })
})

describe('wallet: balance and notes', () => {
  it('reads the balance from the user record on every show without touching the store; a refusal keeps it', async () => {
    const k = await openWallet()
    expect(k.$('.wallet__sum strong')!.textContent).toBe('88.50')
    o.d.transport.on('GET', '/api/user/userinfo', ok({ ...USER, wallet: '188.50' }))
    // Opening another page and coming back makes the wallet show again, which triggers the new
    // reading.
    await k.tap(k.byText('充值记录'))
    await navigateBack(1)
    await o.m.flush()
    expect(k.$('.wallet__sum strong')!.textContent).toBe('188.50')
    // The store still has the old balance: the page keeps the fresh figure to itself.
    expect(useUserStore().userInfo?.wallet).toBe('88.50')

    o.d.transport.on('GET', '/api/user/userinfo', refused('请先登录', 401))
    await k.tap(k.byText('充值记录'))
    await navigateBack(1)
    await o.m.flush()
    // A failed reading leaves the last known balance in place instead of blanking it or falling
    // back to the older 88.50 in the store.
    expect(k.$('.wallet__sum strong')!.textContent).toBe('188.50')
  })

  // DOMPurify cannot clean under happy-dom, so this checks that the notes go through
  // the cleaner and the page shows its output; the browser journey checks the cleaning.
  it('shows the recharge notes through the HTML cleaner', async () => {
    // The replacement must be in place before the page opens, because the notes are cleaned while
    // it loads.
    const clean = vi.spyOn(DOMPurify, 'sanitize').mockImplementation((() => '<p>cleaned</p>') as never)
    const k = await openWallet()
    await vi.waitFor(() => expect(k.$('.wallet__hint')!.innerHTML).toBe('<p>cleaned</p>'))
    expect(clean).toHaveBeenCalledWith(REMARK, RICH_TEXT_PROFILE)
    // DOMPurify is shared by the whole module, so the real function is put back for the tests that
    // follow.
    clean.mockRestore()
  })
})

describe('statement and recharge records', () => {
  // The result is text and keeps its decimals: "0.00" stays "0.00", while the number 0 becomes
  // "0". An empty amount counts as zero and gets no sign.
  it.each([
    ['100.00', '+100.00'],
    ['-35.50', '-35.50'],
    ['0.00', '0.00'],
    [0, '0'],
    ['', ''],
  ])('an amount of %j reads "%s"', (money, shown) => {
    expect(signedAmount(money)).toBe(shown)
  })

  it('lists the statement page by page with signed amounts and the linked number only when there is one', async () => {
    const rows = [
      { id: 3, memo: '余额充值', money: '100.00', create_time: '2025-03-05 10:00:00', order_no: 'RC1' },
      { id: 2, memo: '订单支付', money: '-35.50', create_time: '2025-03-04 10:00:00', order_no: 'T1' },
      { id: 1, memo: '系统调整', money: '0.00', create_time: '2025-03-03 10:00:00', order_no: '' },
    ]
    o = await openPage('/pageMy/wallet/detail', {
      over: 'pages/me/me',
      script: (d) => d.transport.on('POST', '/api/user/money_list', ok({ data: rows, total: 3 })),
    })
    const k = driver
    // All three rows of the total arrive with page 1, so no second page may be requested.
    expect(o.d.transport.callsTo('/api/user/money_list').map((c) => c.data)).toEqual([{ page: 1 }])
    expect(k.$$('.entry__money').map((e) => e.textContent)).toEqual(['+100.00元', '-35.50元', '0.00元'])
    // The last row has an empty order number, and the label must disappear with it.
    expect(k.$$('.entry').map((e) => e.textContent!.includes('关联单号：'))).toEqual([true, true, false])
    expect(k.$('.van-list__finished-text')!.textContent).toBe('没有更多了')
  })

  it('shows each recharge record with a plus, its time and number', async () => {
    o = await openPage('/pageMy/wallet/record', {
      over: 'pages/me/me',
      script: (d) =>
        d.transport.on('POST', '/api/user/rechargelist', ok({ data: [{ id: 1, status_text: '充值成功', price: '100.00', createtime: '2025-03-05 10:00', order_no: 'RC1' }] })),
    })
    const k = driver
    // Reads the direct children of the record, one text per line shown, with runs of white space
    // folded so that the template's indentation does not matter.
    expect(k.$$('.record > *').map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['充值成功+100.00元', '充值时间：2025-03-05 10:00', '订单号：RC1'])
  })
})
