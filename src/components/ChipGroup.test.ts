/*
 * Checks how a chip row turns `selected` into pressed states and classes, what it emits on a tap,
 * and when its empty slot shows. `null` means a choice with nothing chosen yet, while `undefined`
 * means plain buttons without a pressed state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipGroup from './ChipGroup.vue'

const chips = [
  { value: 'week', label: '近一周' },
  { value: 'month', label: '近一月' },
]
/**
 * A missing attribute becomes `null`, which keeps it apart from the text `false`.
 */
const pressed = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.attributes('aria-pressed') ?? null)

describe('chip group', () => {
  it.each([
    { selected: 'month', pressed: ['false', 'true'], on: [false, true] },
    { selected: null, pressed: ['false', 'false'], on: [false, false] },
    // plain action chips (a kept search keyword) have no pressed state at all
    { selected: undefined, pressed: [null, null], on: [false, false] },
  ])('selected $selected', ({ selected, pressed: p, on }) => {
    const w = mount(ChipGroup<string>, { props: { chips, selected, name: 'period' } })
    expect(pressed(w)).toEqual(p)
    expect(w.findAll('button').map((b) => b.classes('period__chip--on'))).toEqual(on)
    expect(w.findAll('button').every((b) => b.classes('period__chip'))).toBe(true)
  })

  it('reports the tapped chip with its place; shows its empty slot only without chips', async () => {
    const w = mount(ChipGroup<string>, { props: { chips, selected: null }, slots: { empty: '<p class="none">暂无数据</p>' } })
    await w.findAll('button')[1].trigger('click')
    // The payload is the value, then the zero-based index: the second chip gives `month` and 1.
    expect(w.emitted('pick')).toEqual([['month', 1]])
    expect(w.find('.none').exists()).toBe(false)
    await w.setProps({ chips: [] })
    expect(w.find('.none').text()).toBe('暂无数据')
  })
})
