import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, installDialogSupport } from './a11y'

const tick = () => new Promise((r) => setTimeout(r, 40))

/** A Vant-like popup, closed (display none) until `show`. */
function popup(html: string, cls = 'van-popup') {
  const el = document.createElement('div')
  el.className = cls
  el.setAttribute('role', 'dialog')
  el.setAttribute('tabindex', '0')
  el.style.display = 'none'
  el.innerHTML = html
  document.body.appendChild(el)
  return el
}

describe('popups for a screen reader', () => {
  let stop: () => void
  let opener: HTMLButtonElement
  beforeEach(() => {
    document.body.innerHTML = '<button id="opener">选择优惠券</button>'
    opener = document.getElementById('opener') as HTMLButtonElement
    stop = installDialogSupport()
  })
  afterEach(() => stop())

  it('an opened sheet is a named modal dialog that takes focus, keeps Tab inside and gives focus back when it closes', async () => {
    const sheet = popup('<h3>选择优惠券</h3><button id="a">满100减10</button><button id="b">确认</button>')
    opener.focus()
    sheet.style.display = ''
    await tick()
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(sheet.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('选择优惠券')
    expect(sheet.contains(document.activeElement)).toBe(true)

    // Tab from the last control goes round to the first; Shift+Tab from the first to the last.
    document.getElementById('b')!.focus()
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('b')
    // Focus that wanders to the page behind is brought back.
    opener.focus()
    await tick()
    expect(sheet.contains(document.activeElement)).toBe(true)

    sheet.style.display = 'none'
    await tick()
    expect(document.activeElement).toBe(opener)
  })

  it('names a popup as soon as it is put in the page, without waiting for a frame', async () => {
    const sheet = popup('<h3>选择车辆级别</h3><button>确认</button>')
    sheet.style.display = ''
    await Promise.resolve()
    await Promise.resolve()
    expect(document.getElementById(sheet.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('选择车辆级别')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
  })

  it("a dialog whose labelledby holds its title text instead of an id is named by its header", async () => {
    const dialog = popup('<div class="van-dialog__header">提示</div><div>确定取消订单？</div>', 'van-popup van-dialog')
    dialog.setAttribute('aria-labelledby', '提示')
    dialog.style.display = ''
    await tick()
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
  })

  it("a field's clear cross is a button named 清除", async () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="van-field"><input><i class="van-icon van-field__clear"></i></div>')
    await tick()
    const x = document.querySelector('.van-field__clear')!
    expect([x.getAttribute('role'), x.getAttribute('aria-label')]).toEqual(['button', '清除'])
  })

  it('a toast is no dialog and its text is read out by the live region', async () => {
    const toast = popup('<div>已复制</div>', 'van-popup van-toast')
    toast.style.display = ''
    announce('已复制')
    await tick()
    expect(toast.hasAttribute('role')).toBe(false)
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    const region = document.querySelector('[aria-live=polite][role=status]')
    expect(region?.textContent).toBe('已复制')
    expect(document.activeElement).not.toBe(toast)
  })
})

describe('focus moves into a popup after the frame that shows it', () => {
  // Frames are run by hand: what runs inside one is what the frame waits for.
  let frames: FrameRequestCallback[]
  let stop: () => void
  let opener: HTMLButtonElement
  const frame = () => frames.splice(0).forEach((run) => run(0))
  const task = () => new Promise((r) => setTimeout(r, 0))
  // The page's change is seen, and the popup named, in the microtasks after it.
  const settled = async () => {
    await Promise.resolve()
    await Promise.resolve()
  }
  beforeEach(() => {
    frames = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run))
    document.body.innerHTML = '<button id="opener">立即领取</button>'
    opener = document.getElementById('opener') as HTMLButtonElement
    stop = installDialogSupport()
  })
  afterEach(() => {
    stop()
    vi.restoreAllMocks()
  })

  it.each([
    // [what happens after the frame, where focus is at the end]
    ['the popup stays open', 'stays', 'popup'],
    ['the popup is closed again before focus comes', 'closes', 'opener'],
    ['the customer has put focus inside it already', 'focus inside', 'inner'],
  ] as const)('%s', async (_, then, focusAt) => {
    const offer = popup('<h3>新人专享</h3><button id="inner">立即领取</button>')
    opener.focus()
    offer.style.display = ''
    await settled()
    // Named at once, for the reader, before any frame.
    expect(document.getElementById(offer.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('新人专享')
    frame()
    // Not inside the frame: moving focus there would lay the page out ahead of the frame.
    expect(document.activeElement).toBe(opener)
    if (then === 'closes') offer.style.display = 'none'
    if (then === 'focus inside') document.getElementById('inner')!.focus()
    await task()
    frame()
    await task()
    const at = { popup: offer, opener, inner: document.getElementById('inner') }[focusAt]
    expect(document.activeElement).toBe(at)
  })

  it('a popup shown after a frame, before the task that reads it, is read after the next frame', async () => {
    const offer = popup('<h3>新人专享</h3><button>立即领取</button>')
    opener.focus()
    // Some other change asks for a frame; the popup opens once that frame is drawn.
    document.body.insertAdjacentHTML('beforeend', '<p>公告</p>')
    await settled()
    frame()
    offer.style.display = ''
    await settled()
    await task()
    // Not laid out yet: reading it now would lay the page out in this task.
    expect(document.activeElement).toBe(opener)
    frame()
    await task()
    expect(offer.contains(document.activeElement)).toBe(true)
  })

  it('focus still goes back to where it came from when the popup closes', async () => {
    const offer = popup('<h3>新人专享</h3><button>立即领取</button>')
    opener.focus()
    offer.style.display = ''
    await settled()
    frame()
    await task()
    expect(offer.contains(document.activeElement)).toBe(true)
    offer.style.display = 'none'
    await settled()
    frame()
    await task()
    expect(document.activeElement).toBe(opener)
  })
})
