/*
 * Drives the `vFingerTap` directive with simulated touches on mounted elements and checks both the
 * clicks that result and where focus ends up. `finger` plays one touch and hands back an event
 * whose `defaultPrevented` tells whether the browser's own click was cancelled. Tests of the plain
 * button mount it through `host()`, which resets the shared mocks and refs, while the others mount
 * a component of their own. The wrapper goes into `w` either way, so that `afterEach` can unmount
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vFingerTap } from './fingerTap'
import { installDialogSupport } from './a11y'
import { finger } from './testing/finger'

const clicked = vi.fn()
const outer = vi.fn()
/**
 * The directive's value: `undefined` stands for `v-finger-tap` written without one and taps just
 * as `true` does; only `false` turns it off here.
 */
const on = ref<boolean | undefined>(undefined)
const disabled = ref(false)
// A button with the directive (its icon inside it), in a parent that also listens for clicks.
const Host = defineComponent(
  () => () =>
    h('div', { onClick: outer }, [
      withDirectives(
        h('button', { type: 'button', class: 'b', disabled: disabled.value, onClick: clicked }, [h('img', { class: 'icon' })]),
        [[vFingerTap, on.value]],
      ),
    ]),
)

let w: VueWrapper | undefined
/**
 * Attached to the document because an element outside it cannot take focus, which the later tests
 * read from `document.activeElement`.
 */
function host(value?: boolean) {
  clicked.mockClear()
  outer.mockClear()
  on.value = value
  disabled.value = false
  w = mount(Host, { attachTo: document.body })
  return w.find('.b').element as HTMLButtonElement
}
afterEach(() => {
  w?.unmount()
  // A reset rather than a clear: one focus test gives `clicked` an implementation, which would
  // otherwise run again in the tests after it.
  clicked.mockReset()
  vi.restoreAllMocks()
})

describe('v-finger-tap', () => {
  it('a finger that lifts where it landed clicks at once, the click the browser would send after it is cancelled', () => {
    const el = host()
    const end = finger(el.querySelector('.icon')!)
    expect(clicked).toHaveBeenCalledTimes(1)
    // It is the element's own click, bubbling as the browser's would.
    expect(outer).toHaveBeenCalledTimes(1)
    // Left uncancelled, the browser's click would follow the directive's own and the handler would
    // run twice for one tap.
    expect(end.defaultPrevented).toBe(true)
  })

  // Each row spoils the tap in one way. The move of 30 is past the slop, while the 6 of the next
  // test is within it.
  it.each([
    ['a touch that moved (a scroll)', { moveTo: 30 }],
    ['a long press', { ms: 900 }],
    ['a touch the browser took', { cancel: true }],
    ['a second finger on the screen', { second: true }],
    ['a touchend the browser will not let be cancelled', { cancelable: false }],
  ])('%s clicks nothing and leaves the browser its click', (_, how) => {
    const end = finger(host(), how)
    expect(clicked).not.toHaveBeenCalled()
    expect(end.defaultPrevented).toBe(false)
  })

  it('a small wobble within the slop is still a tap', () => {
    finger(host(), { moveTo: 6 })
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('turned off, or on a disabled control, leaves the touch to the browser; turned on again it taps', async () => {
    const el = host(false)
    expect(finger(el).defaultPrevented).toBe(false)
    expect(clicked).not.toHaveBeenCalled()
    on.value = true
    disabled.value = true
    // Both refs reach the button and the directive only with the next render, so a touch before
    // this tick would still meet the old state.
    await w!.vm.$nextTick()
    expect(finger(el).defaultPrevented).toBe(false)
    expect(clicked).not.toHaveBeenCalled()
    disabled.value = false
    await w!.vm.$nextTick()
    expect(finger(el).defaultPrevented).toBe(true)
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  // The inner handler stops its click from bubbling, so a call of `container` on the first touch
  // could only come from the row's own directive answering the same finger. The second touch shows
  // that the row still taps by itself.
  it('a control inside another that answers the finger takes the tap alone', () => {
    const inner = vi.fn()
    const container = vi.fn()
    const Nested = defineComponent(
      () => () =>
        withDirectives(
          h('div', { role: 'link', tabindex: 0, class: 'row', onClick: container }, [
            withDirectives(h('button', { type: 'button', class: 'in', onClick: (e: Event) => (e.stopPropagation(), inner()) }), [
              [vFingerTap],
            ]),
          ]),
          [[vFingerTap]],
        ),
    )
    w = mount(Nested, { attachTo: document.body })
    finger(w.find('.in').element)
    expect(inner).toHaveBeenCalledTimes(1)
    expect(container).not.toHaveBeenCalled()
    finger(w.find('.row').element)
    expect(container).toHaveBeenCalledTimes(1)
  })

  /** The frame after the tap: where the tapped control has taken focus. */
  const frame = () => new Promise((r) => setTimeout(r, 40))

  it.each([
    ['the button itself', (b: HTMLElement) => b],
    ['the icon inside it', (b: HTMLElement) => b.querySelector('.icon')!],
  ])('a finger on %s focuses the button by the next frame, as the browser would, without scrolling to it or a focus ring', async (_, where) => {
    const el = host()
    // The spy still calls the real `focus`, so the active element moves as usual.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus')
    finger(where(el))
    await frame()
    expect(document.activeElement).toBe(el)
    expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: false })
  })

  it.each([
    ['a row that takes focus (tabindex)', { tabindex: 0, role: 'link' }, true],
    ['an element that takes no focus', {}, false],
  ])('a finger on %s: focused only where the browser would focus', async (_, attrs, focused) => {
    const onRow = vi.fn()
    const Row = defineComponent(() => () => withDirectives(h('div', { class: 'row', ...attrs, onClick: onRow }, [h('span', { class: 'txt' }, '公告')]), [[vFingerTap]]))
    w = mount(Row, { attachTo: document.body })
    const row = w.find('.row').element
    finger(w.find('.txt').element)
    await frame()
    expect(onRow).toHaveBeenCalledTimes(1)
    expect(document.activeElement === row).toBe(focused)
  })

  // The expected element is a function because `.field` does not exist yet when this table is
  // built.
  it.each([
    ['opens a page over it (its page hidden from the reader)', (b: HTMLElement) => b.parentElement!.setAttribute('aria-hidden', 'true'), () => document.body],
    ['moves focus itself', () => (document.querySelector('.field') as HTMLElement).focus(), () => document.querySelector('.field')],
  ])('a click that %s leaves focus where it put it', async (_, onClick, focusAfter) => {
    const el = host()
    const field = document.createElement('input')
    field.className = 'field'
    document.body.appendChild(field)
    clicked.mockImplementation(() => onClick(el))
    finger(el)
    await frame()
    expect(document.activeElement).toBe(focusAfter())
    // The field was added to the body by hand, so unmounting the wrapper would not take it away.
    field.remove()
  })

  it('a popup opened by a finger gives focus back to the tapped button when it closes', async () => {
    const stop = installDialogSupport()
    const open = ref(false)
    const Opener = defineComponent(
      () => () =>
        h('div', [
          h('input', { class: 'field' }),
          withDirectives(h('button', { type: 'button', class: 'opener', onClick: () => (open.value = true) }, '选择优惠券'), [[vFingerTap]]),
          h('div', { class: 'van-popup', role: 'dialog', tabindex: 0, style: open.value ? '' : 'display: none' }, [
            h('button', { type: 'button', class: 'close', onClick: () => (open.value = false) }, '关闭'),
          ]),
        ]),
    )
    try {
      w = mount(Opener, { attachTo: document.body })
      // Focus was somewhere else before the tap.
      ;(w.find('.field').element as HTMLElement).focus()
      // With the field focused beforehand, ending on the opener proves that the tap moved focus
      // there before the popup took it; otherwise closing would have had the field to return to.
      finger(w.find('.opener').element)
      await frame()
      expect(w.find('.van-popup').element.contains(document.activeElement)).toBe(true)
      ;(w.find('.close').element as HTMLElement).click()
      await frame()
      expect(document.activeElement).toBe(w.find('.opener').element)
    } finally {
      // Runs even when an expectation fails, so that the dialog support does not stay on for the
      // next test.
      stop()
    }
  })

  it('a keyboard or screen reader click goes through unchanged; once unmounted the element is left alone', () => {
    const el = host()
    el.click()
    expect(clicked).toHaveBeenCalledTimes(1)
    w!.unmount()
    // Already unmounted here, so `afterEach` must find nothing to unmount a second time.
    w = undefined
    expect(finger(el).defaultPrevented).toBe(false)
    expect(clicked).toHaveBeenCalledTimes(1)
  })
})
