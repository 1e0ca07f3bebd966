/*
 * Drives a real page stack of home, list and form to check when a delayed move back happens and
 * when it is dropped. The form's `setup` hands its `backSoon` to the test, which calls it before
 * or after leaving the page and then compares the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo, type RouteDef } from '@/platform/router'
import { useDelayedBack } from './useDelayedBack'

// The form page hands out its backSoon(), as a save that has answered would call it.
let backSoon: () => void = () => undefined
const plain = () => defineComponent({ setup: () => () => h('div') })
const saving = defineComponent({
  setup() {
    backSoon = useDelayedBack(600)
    return () => h('div')
  },
})
const routes: RouteDef[] = [
  { path: 't/home/home', title: 'HOME', entry: true, tabIndex: 0, customTitleBar: true, load: async () => plain() },
  { path: 'p/list/list', title: 'LIST', load: async () => plain() },
  { path: 'p/form/form', title: 'FORM', load: async () => saving },
]
const stack = () => getCurrentPages().map((p) => p.route)

let m: MountedApp
afterEach(() => {
  vi.useRealTimers()
  m?.unmount()
})

async function openForm() {
  m = await mountApp({ routes })
  await navigateTo('p/list/list')
  await navigateTo('p/form/form')
  // Mounting and both navigations run on real timers; the clock is faked only afterwards, so the
  // 600 ms count from the call to `backSoon()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

describe('useDelayedBack', () => {
  it('goes back one page after the delay', async () => {
    await openForm()
    backSoon()
    await vi.advanceTimersByTimeAsync(599)
    expect(stack()).toEqual(['t/home/home', 'p/list/list', 'p/form/form'])
    await vi.advanceTimersByTimeAsync(1)
    // The move starts at 600 ms and is itself asynchronous, so it gets a little more time before
    // the stack is read.
    await vi.advanceTimersByTimeAsync(10)
    expect(stack()).toEqual(['t/home/home', 'p/list/list'])
  })

  it.each([
    ['asked for, then the page is left', true],
    ['asked for only after the page was left', false],
  ])('%s: the page below stays', async (_name, askFirst) => {
    await openForm()
    // Holds the function made for this form page, as a save still waiting for its answer would
    // after the page is gone.
    const ask = backSoon
    if (askFirst) ask()
    await navigateBack()
    if (!askFirst) ask()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(10)
    // A move that ran in spite of the page being left would take the list away too and leave only
    // home.
    expect(stack()).toEqual(['t/home/home', 'p/list/list'])
  })
})
