/**
 * The shell's adapters against the plugins' own web implementations (storage, network)
 * or doubles with the plugins' shapes (camera, contacts, position, providers).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Network } from '@capacitor/network'
import { getStorageSync, setStorageBackend, setStorageSync, storageReady, storageWritten, clearStorageSync } from '../storage'
import { preferencesBackend, withSecretsIn } from './storage'
import { closeTopOverlay, createBackHandler, EXIT_HINT } from './backButton'
import {
  CAMERA_REFUSED,
  CONTACTS_REFUSED,
  LOCATION_REFUSED,
  nativeContacts,
  nativeDevice,
  nativeGeolocation,
  nativeNetwork,
  nativeSystem,
  WHY_CAMERA,
  WHY_PHOTOS,
  type CameraPluginLike,
} from './services'
import { ALIPAY_PENDING, nativePaymentService, WECHAT_MISSING, type WechatPluginLike } from './payment'
import { wgs84ToGcj02 } from '../map/geo'
import { nativeNotifications } from './notifications'
import { nativePush } from './push'

/**
 * The one key handed to `withSecretsIn` as a secret. Keys outside that list, such as `nowCity` and
 * `baseRem`, go to the preferences.
 */
const TOKEN = '_vexlo__token'

describe('storage in the shell', () => {
  beforeEach(async () => {
    // The plugins' web versions keep their entries in localStorage, so a token written by one test
    // would otherwise still be there when the next one reads its stores.
    localStorage.clear()
  })
  // Builds a new backend on each call. Calling it a second time stands for a restart: only what
  // the plugins have stored carries over.
  const shellStorage = () => withSecretsIn(SecureStorage, preferencesBackend(Preferences), [TOKEN])

  it('keeps the token in secure storage and never in the preferences; the rest goes to the preferences; a restart reads both', async () => {
    // The backend has to be set before `storageReady` is awaited, because the synchronous getters
    // answer from a cache that is filled from the backend asynchronously.
    setStorageBackend(shellStorage())
    await storageReady()
    setStorageSync(TOKEN, 'tok-secret')
    setStorageSync('nowCity', '上海')
    // `setStorageSync` returns before the plugins have been written to. Without this wait the
    // direct reads below could run ahead of the writes.
    await storageWritten()
    expect((await Preferences.keys()).keys).toEqual(['nowCity'])
    // The key list alone would not show a token tucked into the value of another key, so every
    // stored value is serialised and searched as well.
    expect(JSON.stringify(await Promise.all((await Preferences.keys()).keys.map((key) => Preferences.get({ key }))))).not.toContain(
      'tok-secret',
    )
    // Values are stored as JSON text, so the token is found with its quotes: "tok-secret", not the
    // bare word.
    expect(await SecureStorage.getItem(TOKEN)).toBe(JSON.stringify('tok-secret'))
    // Next start: the cache is read from both stores.
    setStorageBackend(shellStorage())
    await storageReady()
    expect([getStorageSync(TOKEN), getStorageSync('nowCity')]).toEqual(['tok-secret', '上海'])
  })

  it('moves a token left in the preferences by an older build into secure storage', async () => {
    // Written straight through the plugin, past the storage module, in the same JSON form the
    // module uses. It must be there before `storageReady` runs, since that is when the token is
    // moved.
    await Preferences.set({ key: TOKEN, value: JSON.stringify('old-tok') })
    setStorageBackend(shellStorage())
    await storageReady()
    expect(getStorageSync(TOKEN)).toBe('old-tok')
    // The token has to be gone from the preferences, not merely copied: a leftover entry would
    // keep the secret in the plain store.
    expect((await Preferences.get({ key: TOKEN })).value).toBeNull()
    expect(await SecureStorage.getItem(TOKEN)).toBe(JSON.stringify('old-tok'))
  })

  it('clears both stores when the customer clears the storage', async () => {
    setStorageBackend(shellStorage())
    await storageReady()
    setStorageSync(TOKEN, 't')
    setStorageSync('baseRem', 2)
    clearStorageSync()
    await storageWritten()
    expect([(await Preferences.keys()).keys, await SecureStorage.getItem(TOKEN)]).toEqual([[], null])
  })
})

describe('the back button', () => {
  // Plays a series of back presses on a made-up clock. `overlay` and `depth` are indexed by press
  // number; past their end a press sees no overlay and a depth of 1, which is a tab page. The log
  // keeps the order of everything the handler did.
  function phone(opts: { overlay?: boolean[]; depth: number[] }) {
    const log: string[] = []
    let t = 0
    let press = 0
    const handler = createBackHandler({
      closeOverlay: () => {
        // Answering true means an overlay took the press, so the handler must neither go back nor
        // ask about leaving.
        const open = opts.overlay?.[press] ?? false
        if (open) log.push('close overlay')
        return open
      },
      depth: () => opts.depth[press] ?? 1,
      navigateBack: () => log.push('back'),
      hint: (text) => log.push(text),
      exit: () => log.push('exit'),
      now: () => t,
    })
    return {
      log,
      press(after = 0) {
        // The gap is added before the handler runs and the press counter moves after it, so each
        // press sees its own time and its own `overlay` and `depth` entries.
        t += after
        handler()
        press++
      },
    }
  }

  // `gaps` holds the milliseconds before each press. With [0, 1500] the second press comes 1500 ms
  // after the hint and exits; with [0, 2500] the two seconds are over and the hint is shown again.
  // In the dialog case the presses fall at 0, 300 and 600: closing the dialog at 300 does not
  // cancel the question asked at 0, so the press at 600 still leaves.
  it.each([
    {
      name: 'a sheet open over a page: the sheet closes, then the page goes back',
      overlay: [true, false],
      depth: [2, 2],
      gaps: [0, 100],
      log: ['close overlay', 'back'],
    },
    {
      name: 'a page above the tab page: back, then the tab page asks first',
      overlay: [],
      depth: [3, 2, 1],
      gaps: [0, 100, 100],
      log: ['back', 'back', EXIT_HINT],
    },
    {
      name: 'on a tab page: asked, then a second press within two seconds leaves',
      overlay: [],
      depth: [1, 1],
      gaps: [0, 1500],
      log: [EXIT_HINT, 'exit'],
    },
    {
      name: 'on a tab page: a second press after two seconds only asks again',
      overlay: [],
      depth: [1, 1],
      gaps: [0, 2500],
      log: [EXIT_HINT, EXIT_HINT],
    },
    {
      name: 'asked, then a dialog opens: the press closes it and does not leave',
      overlay: [false, true, false],
      depth: [1, 1, 1],
      gaps: [0, 300, 300],
      log: [EXIT_HINT, 'close overlay', 'exit'],
    },
  ])('$name', ({ overlay, depth, gaps, log }) => {
    const p = phone({ overlay, depth })
    for (const g of gaps) p.press(g)
    expect(p.log).toEqual(log)
  })

  it('closes the top layer of the page: a dialog by its cancel, a sheet by its overlay', () => {
    // Both layers are open at once, so the first call has to choose. The dialog counts as the top
    // one and is closed through its cancel button, which lets the page treat it as a refusal.
    document.body.innerHTML = `
      <div class="van-overlay"></div><div class="van-popup"><p>sheet</p></div>
      <div class="van-dialog"><button class="van-dialog__cancel">取消</button></div>`
    const clicks: string[] = []
    document.querySelector('.van-dialog__cancel')!.addEventListener('click', () => clicks.push('cancel'))
    document.querySelector('.van-overlay')!.addEventListener('click', () => clicks.push('overlay'))
    expect(closeTopOverlay(document)).toBe(true)
    // No component library runs behind this markup, so a click removes nothing. The dialog is
    // taken out by hand to leave the sheet as the top layer.
    document.querySelector('.van-dialog')!.remove()
    expect(closeTopOverlay(document)).toBe(true)
    expect(clicks).toEqual(['cancel', 'overlay'])
    // A popup can stay in the document while hidden. It must not count as open, or a back press
    // would be used up with nothing visible to close.
    document.body.innerHTML = '<div class="van-popup" style="display: none"></div>'
    expect(closeTopOverlay(document)).toBe(false)
  })
})

describe('phone services in the shell', () => {
  // A camera plugin double. `state` is what the permission check reports, `asked` is what the
  // system answers once it is asked, and `asks` records which permissions were requested.
  function camera(state: { camera: string; photos: string }, asked: string): CameraPluginLike & { asks: string[] } {
    const asks: string[] = []
    return {
      asks,
      checkPermissions: async () => state as never,
      requestPermissions: async ({ permissions }) => {
        asks.push(...permissions)
        return { camera: asked, photos: asked } as never
      },
      // A data URL carries its own bytes, so the adapter can build a picture from it without a
      // file or a network.
      takePhoto: async () => ({ webPath: 'data:image/png;base64,iVBORw0KGgo=' }),
      // Returns one picture more than the limit: for a count of 2 the gallery gives 3. The adapter
      // has to cut the list itself, and the album cases below expect exactly 2.
      chooseFromGallery: async ({ limit }) => ({
        results: Array.from({ length: (limit ?? 1) + 1 }, () => ({ webPath: 'data:image/jpeg;base64,/9j/' })),
      }),
    }
  }
  // Wires the adapter to recorders: `explained` collects the reasons shown before a system prompt,
  // `told` the refusal texts. `extra` is spread last, so a test can replace any of the default
  // doubles.
  const device = (cam: CameraPluginLike, consent: boolean, extra: Partial<Parameters<typeof nativeDevice>[0]> = {}) => {
    const told: string[] = []
    const explained: string[] = []
    const d = nativeDevice({
      camera: cam,
      clipboard: { write: async () => undefined },
      share: { share: async () => undefined },
      browser: { open: async () => undefined },
      // The comma expression logs the reason and then returns `consent`, the customer's answer to
      // the explanation.
      explain: async (why) => (explained.push(why), consent),
      refused: (t) => told.push(t),
      dial: () => undefined,
      ...extra,
    })
    return { d, told, explained }
  }

  // The permission state decides the path. 'granted' goes straight to the pictures, 'prompt'
  // explains first and asks the system only after consent, and 'denied' asks nothing and only
  // tells the customer. Each path without permission ends in an empty list, not in a rejection.
  it.each([
    {
      name: 'album allowed',
      state: 'granted',
      consent: true,
      asked: 'granted',
      source: ['album'],
      pictures: 2,
      why: [],
      asks: [],
      told: [],
    },
    {
      name: 'album asked with its reason, allowed',
      state: 'prompt',
      consent: true,
      asked: 'granted',
      source: ['album'],
      pictures: 2,
      why: [WHY_PHOTOS],
      asks: ['photos'],
      told: [],
    },
    {
      name: 'camera asked, refused by the system',
      state: 'prompt',
      consent: true,
      asked: 'denied',
      source: ['camera'],
      pictures: 0,
      why: [WHY_CAMERA],
      asks: ['camera'],
      told: [CAMERA_REFUSED],
    },
    {
      name: 'the reason declined: the system is not asked',
      state: 'prompt',
      consent: false,
      asked: 'granted',
      source: ['camera'],
      pictures: 0,
      why: [WHY_CAMERA],
      asks: [],
      told: [CAMERA_REFUSED],
    },
    {
      name: 'refused before: says how to allow it, asks nothing',
      state: 'denied',
      consent: true,
      asked: 'granted',
      source: ['album'],
      pictures: 0,
      why: [],
      asks: [],
      told: [CAMERA_REFUSED],
    },
  ])('pictures: $name', async ({ state, consent, asked, source, pictures, why, asks, told }) => {
    const cam = camera({ camera: state, photos: state }, asked)
    const { d, told: said, explained } = device(cam, consent)
    const picked = await d.chooseImages({ count: 2, sourceType: source as never })
    expect(picked).toHaveLength(source[0] === 'camera' && pictures ? 1 : pictures)
    // Names are numbered from 1. The pattern accepts both endings because the camera double gives
    // PNG data and the gallery double JPEG.
    if (picked.length) expect(picked[0]).toMatchObject({ name: expect.stringMatching(/^image-1\.(jpg|png)$/), size: expect.any(Number) })
    // Whole lists are compared, so an extra prompt or a repeated message fails too. For a declined
    // reason `asks` must stay empty: the system prompt is not spent on a customer who has already
    // said no.
    expect([explained, cam.asks, said]).toEqual([why, asks, told])
  })

  it.each([
    { name: 'shared', share: async () => undefined, clip: async () => undefined, outcome: 'shared' },
    {
      name: 'closed by the customer',
      // The clipboard would work in this case, so 'cancelled' instead of 'copied' shows that
      // closing the sheet is not taken for a phone without sharing.
      share: async () => Promise.reject(new Error('Share canceled')),
      clip: async () => undefined,
      outcome: 'cancelled',
    },
    {
      name: 'no share sheet: the link is copied',
      // A rejection that does not speak of cancelling leads to the clipboard, and the outcome then
      // names the copy.
      share: async () => Promise.reject(new Error('not available')),
      clip: async () => undefined,
      outcome: 'copied',
    },
    {
      name: 'neither works',
      share: async () => Promise.reject(new Error('x')),
      // Even with both ways failing, `share` resolves with an outcome, so a caller needs no catch
      // for it.
      clip: async () => Promise.reject(new Error('y')),
      outcome: 'failed',
    },
  ])('share: $name', async ({ share, clip, outcome }) => {
    const { d } = device(camera({ camera: 'granted', photos: 'granted' }, 'granted'), true, {
      share: { share },
      clipboard: { write: clip },
    })
    expect(await d.share({ title: '行程', url: 'https://x.example/s?t=1' })).toBe(outcome)
  })

  it('dials through the system with digits only, copies and opens documents through the plugins', async () => {
    const dialled: string[] = []
    const opened: string[] = []
    const copied: string[] = []
    const { d } = device(camera({ camera: 'granted', photos: 'granted' }, 'granted'), true, {
      dial: (u) => dialled.push(u),
      browser: { open: async ({ url }) => void opened.push(url) },
      clipboard: { write: async ({ string }) => void copied.push(string) },
    })
    // Everything but the digits is dropped: '400-123 4567' becomes 'tel:4001234567'.
    d.makePhoneCall('400-123 4567')
    // No digits remain here, so nothing may be dialled. The single entry expected in `dialled`
    // proves it.
    d.makePhoneCall('abc')
    expect(await d.setClipboardData('T2026')).toBe(true)
    await d.openDocument('https://img.example/contract.pdf')
    expect([dialled, copied, opened]).toEqual([['tel:4001234567'], ['T2026'], ['https://img.example/contract.pdf']])
  })

  it('contacts: asked with the reason; each contact with its name and numbers; refused with the way on', async () => {
    // The second phone entry has no number and the second contact has a null name and no phones.
    // They must come out as empty strings and an empty list, so that the picker never meets
    // undefined.
    const plugin = (state: string) => ({
      requestPermissions: async () => ({ contacts: state }) as never,
      getContacts: async () => ({ contacts: [{ name: { display: '王芳' }, phones: [{ number: '137 0013 7001' }, {}] }, { name: null }] }),
    })
    const book = await nativeContacts(plugin('granted'), async () => true).open()
    expect(await book.find(['displayName', 'phoneNumbers'])).toEqual([
      { displayName: '王芳', phoneNumbers: [{ value: '137 0013 7001' }, { value: '' }] },
      { displayName: '', phoneNumbers: [] },
    ])
    // The rejection is a plain object with a `message`, not an Error, which is why it is compared
    // with `toEqual` and not `toThrow`.
    await expect(nativeContacts(plugin('denied'), async () => true).open()).rejects.toEqual({ message: CONTACTS_REFUSED })
    // The system would grant access here, so the refusal comes from the declined reason alone.
    await expect(nativeContacts(plugin('granted'), async () => false).open()).rejects.toEqual({ message: CONTACTS_REFUSED })
  })

  it('position: the phone’s WGS-84 fix comes back in GCJ-02; refused, the picker is told to go on without it', async () => {
    const fix = { latitude: 31.2304, longitude: 121.4737 }
    // Asking the system always succeeds in this double. The rejection for 'denied' therefore shows
    // that a refused permission is not requested again.
    const plugin = (state: string) => ({
      checkPermissions: async () => ({ location: state }) as never,
      requestPermissions: async () => ({ location: 'granted' }) as never,
      getCurrentPosition: async () => ({ coords: fix }),
    })
    // The expected value comes from the same conversion function, so this checks that the fix is
    // converted exactly once, not that the formula is right.
    expect(await nativeGeolocation(plugin('granted'), async () => true).getCurrentPosition()).toEqual(wgs84ToGcj02(fix))
    expect(await nativeGeolocation(plugin('prompt'), async () => true).getCurrentPosition()).toEqual(wgs84ToGcj02(fix))
    await expect(nativeGeolocation(plugin('denied'), async () => true).getCurrentPosition()).rejects.toThrow(LOCATION_REFUSED)
    await expect(nativeGeolocation(plugin('prompt'), async () => false).getCurrentPosition()).rejects.toThrow(LOCATION_REFUSED)
  })

  it('network: the plugin’s state and its changes feed the offline state', async () => {
    const net = nativeNetwork(Network)
    const seen: boolean[] = []
    net.onChange((o) => seen.push(o))
    // The plugin reports its first state asynchronously, so the adapter has to be polled before
    // the offline event is sent.
    await vi.waitFor(() => expect(net.isOnline()).toBe(true))
    // The browser's own flag is stubbed so that it agrees with the event, whichever of the two is
    // read.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await vi.waitFor(() => expect(net.isOnline()).toBe(false))
    window.dispatchEvent(new Event('online'))
    // The list holds changes only: the online state found at the start is not reported as one, so
    // the first entry is false.
    await vi.waitFor(() => expect(seen).toEqual([false, true]))
    vi.restoreAllMocks()
  })

  it('version: the installed app’s name and build number', async () => {
    const sys = nativeSystem(
      { getInfo: async () => ({ version: '1.4.0', build: '140' }), exitApp: async () => undefined },
      { open: async () => undefined },
      () => 28,
    )
    // The build number stays text, as the plugin gives it: '140', not 140.
    expect(await sys.getAppVersion()).toEqual({ versionName: '1.4.0', versionCode: '140' })
    expect(sys.getSystemInfoSync().statusBarHeight).toBe(28)
  })
})

describe('provider payments in the shell', () => {
  // A complete order with the seven fields the adapter demands. The timestamp is a number on
  // purpose: the plugin expects text, so it must arrive as '1700000000'.
  const WX = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre', timestamp: 1700000000, sign: 's' }
  // Only `initialize` and `sendPaymentRequest` are logged in `calls`; the installation check
  // leaves no entry. By default WeChat is installed, the payment succeeds, and `auth` echoes the
  // state it was given.
  function wechat(opts: { installed?: boolean; pay?: () => Promise<void>; auth?: WechatPluginLike['auth'] } = {}) {
    const calls: unknown[] = []
    const plugin: WechatPluginLike = {
      initialize: async (o) => void calls.push(['init', o]),
      isInstalled: async () => ({ installed: opts.installed ?? true }),
      sendPaymentRequest: async (o) => {
        calls.push(['pay', o])
        return (opts.pay ?? (async () => undefined))()
      },
      auth: opts.auth ?? (async (o) => ({ code: 'code-1', state: o.state })),
    }
    return { plugin, calls }
  }
  // Makes a function that rejects with an Error carrying a `code`, the property `wechatOutcome`
  // reads.
  const reject =
    (code: string, message = '') =>
    async () =>
      Promise.reject(Object.assign(new Error(message), { code }))
  // The login app id differs from the `appid` in the order, so a mix-up of the two would show in
  // the logged `init` call.
  const service = (
    w: WechatPluginLike,
    alipay = async (): Promise<{ resultStatus: string; memo?: string }> => ({ resultStatus: '9000' }),
  ) => {
    const told: string[] = []
    return {
      s: nativePaymentService({
        wechat: w,
        alipay: { pay: alipay },
        wechatAppId: 'wx-login',
        universalLink: 'https://t.example/app/',
        tell: (t) => told.push(t),
      }),
      told,
    }
  }

  // Only -2 counts as cancelled; the other codes are failures. The difference matters to the
  // cashier, which gets `cancelled` as a flag and not as a message.
  it.each([
    { name: 'paid', w: {}, result: { ok: true } },
    { name: 'cancelled (-2)', w: { pay: reject('-2', 'User cancelled') }, result: { ok: false, cancelled: true } },
    { name: 'failed (-1)', w: { pay: reject('-1', 'WeChat error (-1)') }, result: { ok: false, cancelled: false } },
    { name: 'refused to send (-3)', w: { pay: reject('-3', 'Send request failed') }, result: { ok: false, cancelled: false } },
    { name: 'WeChat not installed', w: { installed: false }, result: { ok: false, cancelled: false, message: WECHAT_MISSING } },
  ])('WeChat Pay: $name', async ({ w, result }) => {
    const { plugin, calls } = wechat(w)
    const { s, told } = service(plugin)
    expect(await s.requestPayment({ provider: 'wxpay', orderInfo: WX })).toMatchObject(result)
    // `initialize` comes first in each case, even with WeChat not installed, and takes the app id
    // named by the order, not the one meant for the login.
    expect(calls[0]).toEqual(['init', { appId: 'wx1', universalLink: 'https://t.example/app/' }])
    // Without WeChat the single logged call is `init`: no payment was sent, and the customer was
    // told once.
    if (w.installed === false) expect([calls.length, told]).toEqual([1, [WECHAT_MISSING]])
    else
      expect(calls[1]).toEqual([
        'pay',
        { partnerId: 'p', prepayId: 'pre', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's' },
      ])
  })

  it('WeChat Pay without all seven fields starts nothing', async () => {
    const { plugin, calls } = wechat()
    // A copy, because deleting `sign` from the shared order would break the other cases.
    const partial: Record<string, unknown> = { ...WX }
    delete partial.sign
    expect(await service(plugin).s.requestPayment({ provider: 'wxpay', orderInfo: partial })).toMatchObject({ ok: false, cancelled: false })
    // The fields are checked before `initialize`, so an incomplete order does not reach the plugin
    // at all.
    expect(calls).toEqual([])
  })

  // 8000 and 6004 mean the result is not known yet. They are not reported as paid, and the pending
  // text sends the customer to the order instead of suggesting a plain failure.
  it.each([
    { status: '9000', result: { ok: true } },
    { status: '6001', result: { ok: false, cancelled: true } },
    { status: '8000', result: { ok: false, cancelled: false, message: ALIPAY_PENDING } },
    { status: '6004', result: { ok: false, cancelled: false, message: ALIPAY_PENDING } },
    { status: '4000', result: { ok: false, cancelled: false } },
    { status: '6002', result: { ok: false, cancelled: false } },
  ])('Alipay $status', async ({ status, result }) => {
    const orders: unknown[] = []
    // Rest parameters fit the argument-free type of the default double and still catch what the
    // adapter really passes.
    const { s } = service(wechat().plugin, async (...a: unknown[]) => (orders.push(a[0]), { resultStatus: status }))
    expect(await s.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).toMatchObject(result)
    expect(orders).toEqual([{ orderInfo: 'app_id=1&sign=x' }])
  })

  it('the WeChat login code: given for its own request only', async () => {
    expect(await service(wechat().plugin).s.getWechatLoginCode()).toBe('code-1')
    // The adapter's state is made of base-36 digits, so it has no hyphen and can never equal
    // 'not-ours'. The code must be refused although one was returned.
    const stale = wechat({ auth: async () => ({ code: 'other', state: 'not-ours' }) })
    await expect(service(stale.plugin).s.getWechatLoginCode()).rejects.toThrow()
    await expect(service(wechat({ installed: false }).plugin).s.getWechatLoginCode()).rejects.toThrow(WECHAT_MISSING)
  })
})

describe('local notifications in the shell', () => {
  it('schedules a notice with its data, hands a tap back, follows the app into the background, maps the permission', async () => {
    const scheduled: unknown[] = []
    // Both callbacks are caught while `nativeNotifications` is being built, so the test can later
    // act as the system and fire them.
    let tap: ((a: { notification: { extra?: unknown } }) => void) | null = null
    let appState: ((s: { isActive: boolean }) => void) | null = null
    // Read afresh at each check, so changing it changes the next answer. The first value must be
    // folded into 'prompt'.
    let display = 'prompt-with-rationale'
    const notes = nativeNotifications(
      {
        checkPermissions: async () => ({ display }) as never,
        requestPermissions: async () => ({ display: 'granted' }),
        schedule: async (o) => void scheduled.push(o),
        addListener: async (_e, cb) => ((tap = cb), { remove: async () => undefined }),
      },
      { addListener: async (_e, cb) => ((appState = cb), { remove: async () => undefined }) },
    )
    expect(await notes.permission()).toBe('prompt')
    display = 'denied'
    expect(await notes.permission()).toBe('denied')
    expect(await notes.requestPermission()).toBe(true)
    // `data` travels as the plugin's `extra` and comes back unchanged in the tap, which is how a
    // tap finds its order.
    await notes.show({ id: 12, title: 'Tarvo长途代驾', body: '订单 T12：车辆已开始运输', data: { id: 12, status: 5 } })
    expect(scheduled).toEqual([
      {
        notifications: [
          { id: 12, title: 'Tarvo长途代驾', body: '订单 T12：车辆已开始运输', extra: { id: 12, status: 5 }, smallIcon: 'ic_stat_notify' },
        ],
      },
    ])
    const tapped: unknown[] = []
    notes.onTap((d) => tapped.push(d))
    tap!({ notification: { extra: { id: 12, status: 5 } } })
    expect(tapped).toEqual([{ id: 12, status: 5 }])
    expect(notes.inBackground()).toBe(false)
    appState!({ isActive: false })
    expect(notes.inBackground()).toBe(true)
  })
})

describe('remote push in the shell', () => {
  it.each([
    { name: 'allowed: the token the provider gives', receive: 'granted', token: 'apns-1' },
    { name: 'asked and allowed', receive: 'prompt', token: 'apns-1' },
    { name: 'refused: no token, no registration', receive: 'denied', token: null },
  ])('$name', async ({ receive, token }) => {
    // Keeps the callbacks by event name, so `register` and the test can fire them as the system
    // would.
    const on: Record<string, (x: never) => void> = {}
    let registered = 0
    const push = nativePush(
      {
        checkPermissions: async () => ({ receive }) as never,
        requestPermissions: async () => ({ receive: receive === 'prompt' ? 'granted' : receive }) as never,
        register: async () => {
          registered++
          // Fires the token from inside `register`, the earliest moment possible. The adapter must
          // already be listening by then, or there would be no callback to call.
          on.registration({ value: 'apns-1' } as never)
        },
        unregister: async () => undefined,
        addListener: (async (e: string, cb: (x: never) => void) => ((on[e] = cb), { remove: async () => undefined })) as never,
      },
      'apns',
    )
    expect(await push.register()).toBe(token)
    // A refused permission must not register at all, not just hide the token.
    expect(registered).toBe(token ? 1 : 0)
    const tapped: unknown[] = []
    push.onTap((d) => tapped.push(d))
    on.pushNotificationActionPerformed({ notification: { data: { id: 12, status: 5 } } } as never)
    expect(tapped).toEqual([{ id: 12, status: 5 }])
  })
})
