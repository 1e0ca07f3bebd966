/*
 * Drives `lazyModule` and `lazyComponent` with loaders whose outcomes are scripted, so a download
 * fails or arrives exactly when a test wants it. The first group calls the loader directly and
 * checks what is kept, what is forgotten and under which address a retry goes. The second mounts
 * the component under an opener whose state the component's own events change, then reads the
 * drawn text and the notices in `doubles.feedback.texts`. Each test gets its doubles and a muted
 * `console.warn` from the setup, and needs `flush` between causing a failure and looking at its
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { failedFileOf, freshAddress, lazyComponent, lazyModule } from './lazy'
import { installPlatformDoubles, type PlatformDoubles } from './testing'
import { NO_NETWORK_MSG, SERVICE_UNREACHABLE } from './network'

/**
 * A rejection passes through several promises before the component hears of it: the loader's, the
 * attempt around it, then the handler that tells the opener. Six microtask turns cover that chain,
 * and `nextTick` then lets Vue redraw. No timer is waited for.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await nextTick()
}
/** What the browser says when a chunk did not download. */
const fetchFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)
const CHUNK = 'http://localhost/assets/closeOrder-abc123.js'

/** A loader answering from a script: each call takes the next outcome (an error is thrown). */
function scripted<T>(...outcomes: (T | Error)[]) {
  // Outcomes are used up in order. A call beyond the script rejects with an error that names no
  // file, so an unexpected extra request shows up as a failure and cannot start a fresh-address
  // retry. For the same reason `undefined` cannot be scripted as an outcome.
  const load = vi.fn(async (..._args: unknown[]) => {
    const next = outcomes.shift()
    if (next === undefined) throw new Error('nothing scripted')
    if (next instanceof Error) throw next
    return next
  })
  return load
}

let doubles: PlatformDoubles
beforeEach(() => {
  // Tests compare the whole list of notices, so one left over from an earlier test would break
  // them.
  doubles = installPlatformDoubles()
  // The component warns on the console about each failure it handles, which these tests cause on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The stylesheet test leaves its refetched link in the head, where a later test would find it.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
})

describe('a module fetched on first use', () => {
  it('forgets a failed download: the next call asks again, and what came is kept', async () => {
    const load = scripted(fetchFailure(CHUNK), { default: 'dialog' })
    const get = lazyModule(load)
    // The loader attaches its own failure handler before it returns the promise, so the failure is
    // already forgotten when this wait ends and the next call starts a new try.
    await expect(get()).rejects.toThrow(/dynamically imported/)
    await expect(get()).resolves.toEqual({ default: 'dialog' })
    await expect(get()).resolves.toEqual({ default: 'dialog' })
    // Three calls, two downloads: the third call got the promise kept from the second.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('shares one download among calls made while it is under way', async () => {
    const load = scripted({ default: 'x' })
    const get = lazyModule(load)
    const [a, b] = [get(), get()]
    // Identity is checked, not equality: the second call must hand back the very promise that is
    // under way.
    expect(a).toBe(b)
    await a
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks under a fresh address when the browser keeps the failure under the file’s own', async () => {
    // A web view that keeps failed modules answers the same failure without fetching again.
    const load = vi.fn(async () => {
      throw fetchFailure(CHUNK)
    })
    // Try 2 calls `load`, which fails again, then imports `?retry=2`, which fails too. Try 3 does
    // the same with `?retry=3` and succeeds. The number is that of the try, so the first fresh
    // address carries 2.
    const importUrl = scripted<unknown>(fetchFailure(`${CHUNK}?retry=2`), { default: 'dialog' })
    const get = lazyModule(load, { importUrl })
    await expect(get()).rejects.toThrow()
    expect(importUrl).not.toHaveBeenCalled() // the first failure is said, not hidden by a retry
    await expect(get()).rejects.toThrow()
    await expect(get()).resolves.toEqual({ default: 'dialog' })
    expect(importUrl.mock.calls.map(([u]) => u)).toEqual([`${CHUNK}?retry=2`, `${CHUNK}?retry=3`])
  })

  it('fetches a stylesheet that failed with the chunk again, under a fresh address, before the chunk', async () => {
    // The cast reaches the test DOM's own settings, which the standard `Window` type does not
    // declare.
    const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings
    // The stylesheets "download" as the test says: fail first, then come.
    settings.disableCSSFileLoading = true
    settings.handleDisabledFileLoadingAsSuccess = false
    const css = 'http://localhost/assets/closeOrder-def456.css'
    const failed = document.createElement('link')
    failed.rel = 'stylesheet'
    failed.href = css
    document.head.appendChild(failed)
    try {
      // Only two outcomes are scripted for three tries, because try 2 must stop at the stylesheet.
      // Had it reached the loader, it would have used up the dialog.
      const load = scripted(new Error(`Unable to preload CSS for ${css}`), { default: 'dialog' })
      const get = lazyModule(load)
      await expect(get()).rejects.toThrow(/CSS/)
      // Still failing: the chunk is not asked for without its stylesheet.
      await expect(get()).rejects.toThrow(/CSS/)
      expect(load).toHaveBeenCalledTimes(1)
      settings.handleDisabledFileLoadingAsSuccess = true
      await expect(get()).resolves.toEqual({ default: 'dialog' })
      expect(load).toHaveBeenCalledTimes(2)
      // The link of try 2 (`?retry=2`) was removed when it failed, and the original one went once
      // `?retry=3` had loaded, so one link remains.
      expect([...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => l.href)).toEqual([`${css}?retry=3`])
    } finally {
      // These settings belong to the window that the following tests share, so they are put back
      // even when an expectation above fails.
      settings.disableCSSFileLoading = false
      settings.handleDisabledFileLoadingAsSuccess = false
    }
  })

  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, { url: CHUNK, css: false }],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, { url: CHUNK, css: false }],
    ['a stylesheet of the build', 'Unable to preload CSS for /assets/a.css', { url: '/assets/a.css', css: true }],
    ['Safari (no address)', 'Importing a module script failed.', null],
    ['anything else', 'boom', null],
  ])('reads the failed file from the error of %s', (_, message, file) => {
    // Only the message counts. An address is returned as written, so a relative one stays
    // relative, and a message without one gives null.
    expect(failedFileOf(new TypeError(message))).toEqual(file)
  })

  it.each([
    [CHUNK, 2, `${CHUNK}?retry=2`],
    [`${CHUNK}?retry=2`, 3, `${CHUNK}?retry=3`],
    ['http://localhost:5173/src/components/x.vue?t=1', 2, 'http://localhost:5173/src/components/x.vue?t=1&retry=2'],
  ])('gives %s the fresh address of try %i', (url, n, fresh) => {
    // An earlier `retry` is replaced rather than added to, so 2 becomes 3, while other parameters
    // such as `t=1` stay.
    expect(freshAddress(url, n)).toBe(fresh)
  })
})

describe('a component fetched on first use', () => {
  const Dialog = defineComponent({
    props: { show: Boolean, order: { type: Object, default: null } },
    emits: ['close', 'update:show'],
    // The text shows what reached the part: "open" when a flag or a record was passed, "shut"
    // otherwise, followed by the slot.
    setup: (props, { slots }) => () => h('div', { class: 'dialog' }, [props.show || props.order ? 'open' : 'shut', slots.default?.()]),
  })

  /** An opener with a dialog opened by `show` (v-model) and one opened by the record it is for (closed by `close`). */
  function opener(load: () => Promise<unknown>, opts = {}) {
    const Part = lazyComponent(load as never, opts)
    const state = reactive({ show: false, order: null as null | { id: number }, kind: 'small', fails: 0 })
    const wrapper = mount(
      defineComponent({
        // The render function reads `state`, so changing it gives the part new values, and the
        // listeners below write back to it as a real opener's would.
        setup: () => () =>
          h('main', [
            h(Part, {
              show: state.show,
              order: state.order,
              kind: state.kind,
              'onUpdate:show': (v: boolean) => (state.show = v),
              onClose: () => (state.order = null),
              onFail: () => state.fails++,
            }, { default: () => 'slot text' }),
          ]),
      }),
    )
    return { wrapper, state }
  }

  it.each([
    ['by its show flag', (s: { show: boolean }) => (s.show = true), 'open'],
    ['by the record it is for', (s: { order: unknown }) => (s.order = { id: 7 }), 'open'],
    // A form shown by a tab: the other tab gives it another kind.
    ['by another value of what it shows', (s: { kind: string }) => (s.kind = s.kind === 'small' ? 'big' : 'small'), 'shut'],
  ])('opened %s: a failed file is said, the opener is told it closed, and the next opening brings the part', async (_, open, drawn) => {
    const load = scripted(fetchFailure(CHUNK), { default: Dialog })
    const { wrapper, state } = opener(load)
    // Mounting has already asked for the file, although nothing is open yet. This change lands
    // before that failure is handled, so the part counts as opened when it fails.
    open(state as never)
    await flush()
    expect(wrapper.find('.dialog').exists()).toBe(false)
    expect(doubles.feedback.texts).toEqual([NO_NETWORK_MSG])
    expect(state).toMatchObject({ show: false, order: null, fails: 1 })
    // The opener's state settling back to closed is no new opening: nothing is asked meanwhile.
    expect(load).toHaveBeenCalledTimes(1)

    // The record and the flag go from empty to set, which counts as opening. The kind goes back
    // from "big" to "small", a mere change, yet it asks again too.
    open(state as never)
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.dialog').text()).toBe(`${drawn}slot text`)
    expect(doubles.feedback.texts).toEqual([NO_NETWORK_MSG])
  })

  it('asked again by new values alone, a failure says nothing; opened again, it is said again', async () => {
    // Safari's words: no address to ask again under, so each try is one call of the loader.
    const safari = () => new TypeError('Importing a module script failed.')
    const load = scripted(safari(), safari(), safari(), { default: Dialog })
    const { wrapper, state } = opener(load)
    // The first drawing is itself a try whose failure is said, even with the part closed.
    await flush()
    expect(doubles.feedback.texts).toEqual([NO_NETWORK_MSG])
    state.kind = 'big' // a new list, another kind: not the customer opening it
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    expect(doubles.feedback.texts).toEqual([NO_NETWORK_MSG])
    state.show = true
    await flush()
    expect(load).toHaveBeenCalledTimes(3)
    expect(doubles.feedback.texts).toEqual([NO_NETWORK_MSG, NO_NETWORK_MSG])
    // The failed try told the opener to close, so setting `show` on the next line is a real change
    // and asks a fourth time.
    expect(state.show).toBe(false)
    state.show = true
    await flush()
    expect(wrapper.find('.dialog').text()).toBe('openslot text')
  })

  it('says "网络不可用，无法连接服务" when the phone is offline, and nothing for a quiet part', async () => {
    doubles.network.set(false)
    opener(scripted(fetchFailure(CHUNK)))
    await flush()
    expect(doubles.feedback.texts).toEqual([SERVICE_UNREACHABLE])
    opener(scripted(fetchFailure(CHUNK)), { quiet: true })
    await flush()
    // The list still holds one entry, so the second opener's failure added nothing.
    expect(doubles.feedback.texts).toEqual([SERVICE_UNREACHABLE])
  })

  it('drawn afresh after a failure, asks again; once it came, it is drawn at once everywhere', async () => {
    const load = scripted(fetchFailure(CHUNK), { default: Dialog })
    const Part = lazyComponent(load as never)
    mount(Part)
    await flush()
    // The loader and the loaded component are shared by all instances of `Part`, so this mount
    // makes the second try for them all.
    const second = mount(Part, { props: { show: true } })
    await flush()
    expect(second.find('.dialog').text()).toBe('open')
    const third = mount(Part)
    // No flush comes before this check: the part must be there in the very first drawing.
    expect(third.find('.dialog').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('says nothing for a part taken down before its file failed', async () => {
    let fail!: (e: Error) => void
    const Part = lazyComponent(() => new Promise((_, reject) => (fail = reject)))
    const w = mount(Part)
    // The order matters: the part has to be gone before the rejection, since the handler looks at
    // that when the failure arrives.
    w.unmount()
    fail(fetchFailure(CHUNK))
    await flush()
    expect(doubles.feedback.texts).toEqual([])
  })
})
