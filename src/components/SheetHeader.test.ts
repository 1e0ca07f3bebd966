/*
 * Checks the header's heading, its labelled close button and the class names it derives from
 * `name`, which let an owner's styles reach the parts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SheetHeader from './SheetHeader.vue'

describe('sheet header', () => {
  it('shows the title as a heading and closes through a button named 关闭', async () => {
    const w = mount(SheetHeader, { props: { title: '优惠券', name: 'coupons' } })
    expect(w.get('h3').text()).toBe('优惠券')
    const close = w.get('button')
    expect(close.attributes('aria-label')).toBe('关闭')
    expect(close.classes()).toContain('coupons__close')
    await close.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // `name` may be one text or a list; a list gives one `__head` and one `__title` class per entry,
  // here two of each.
  it.each([
    { name: 'prompt', head: ['prompt__head'], title: ['prompt__title'] },
    { name: ['prompt', 'warning'], head: ['prompt__head', 'warning__head'], title: ['prompt__title', 'warning__title'] },
  ])('keeps the owner class names of $name', ({ name, head, title }) => {
    const w = mount(SheetHeader, { props: { title: '提示', name, closable: false } })
    // `arrayContaining` lets further classes stand beside these.
    expect(w.classes()).toEqual(expect.arrayContaining(['sheet-header', ...head]))
    expect(w.get('h3').classes()).toEqual(expect.arrayContaining(title))
    expect(w.find('button').exists()).toBe(false)
  })
})
