/*
 * Mounts the place chooser on the platform doubles and uses it as a customer would: typing,
 * tapping rows and buttons, and moving the map. Its lists arrive asynchronously, so `open` waits
 * for the first one and the tests wait again after each step that changes it. Results are read
 * from the drawn rows and from the `choose` and `close` events. A test sets the device's position,
 * or its failure, before it opens the chooser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import PlaceChooser from './PlaceChooser.vue'
import MapView from './MapView.vue'
import type { ChosenPlace } from './types'

let d: PlatformDoubles
beforeEach(() => {
  d = installPlatformDoubles()
})

/** A device without a position fix, failing with the message the customer sees. */
function noPosition(message = '当前设备不支持定位') {
  // The position must be null for the failure to stand for the device's answer. Both belong to the
  // doubles of the running test.
  d.geolocation.position = null
  d.geolocation.failure = message
}

async function open(props: Record<string, unknown> = {}) {
  const w = mount(PlaceChooser, { props: { center: { latitude: 31.2304, longitude: 121.4737 }, ...props }, attachTo: document.body })
  // More than one row is required because a test reads the second one, and a lone row would not
  // show that the nearby places have come.
  await vi.waitFor(() => expect(w.findAll('.place-list__row').length).toBeGreaterThan(1))
  return w
}
/**
 * Names come in drawn order, so index 0 is the top row.
 */
const names = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.place-list__name').map((n) => n.text())

describe('PlaceChooser', () => {
  it('shows the bar, the search box and the places around the pin, the nearest already selected', async () => {
    noPosition()
    const w = await open()
    expect(w.find('.place-chooser__title').text()).toBe('选择位置')
    expect(w.find('.place-chooser__cancel').text()).toBe('取消')
    expect(w.find('input').attributes('placeholder')).toBe('搜索地点')
    expect(w.find('.place-chooser__map svg').exists()).toBe(true)
    expect(names(w)).toContain('人民广场')
    expect(w.find('[aria-selected="true"]').exists()).toBe(true)
    // Every row has its address and a distance.
    const row = w.findAll('.place-list__row')[1]!
    expect(row.find('.place-list__address').text()).toMatch(/^上海市/)
    // Accepts "350m" or "1.2km", but not a second decimal as in "1.25km".
    expect(row.find('.place-list__distance').text()).toMatch(/^\d+(\.\d)?k?m$/)
    w.unmount()
  })

  it('searches as the customer types, and "确定" reports the tapped result', async () => {
    noPosition()
    const w = await open()
    await w.find('input').setValue('复旦大学')
    await vi.waitFor(() => expect(names(w)[0]).toBe('复旦大学'))
    // Results replace the nearby list instead of being added to it.
    expect(names(w)).not.toContain('人民广场')

    await w.findAll('.place-list__row')[0]!.trigger('click')
    expect(w.find('[aria-selected="true"] .place-list__name').text()).toBe('复旦大学')
    await w.find('.place-chooser__confirm').trigger('click')
    const [chosen] = w.emitted('choose')![0] as [ChosenPlace]
    // The whole place is compared, so the address and coordinates must belong to the tapped row,
    // not to the map's centre.
    expect(chosen).toEqual({ name: '复旦大学', address: '上海市杨浦区邯郸路220号', latitude: 31.2985, longitude: 121.503 })
    w.unmount()
  })

  it('says so when nothing matches, and clearing the search brings the nearby list back', async () => {
    noPosition()
    const w = await open()
    await w.find('input').setValue('没有这个地方')
    await w.find('input').trigger('keypress', { key: 'Enter' })
    await vi.waitFor(() => expect(w.text()).toContain('没有找到相关地点'))
    await w.find('input').setValue('')
    await vi.waitFor(() => expect(names(w)).toContain('人民广场'))
    w.unmount()
  })

  it('"取消" closes without choosing', async () => {
    noPosition()
    const w = await open()
    await w.find('.place-chooser__cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('choose')).toBeUndefined()
    w.unmount()
  })

  it('shows an inline message when the own position cannot be found', async () => {
    noPosition('未获得定位权限，请在设置中允许本应用访问位置信息')
    const w = await open()
    await w.find('[aria-label="我的位置"]').trigger('click')
    // The default message of `noPosition` lacks these words, so finding them shows that the
    // device's own message is displayed.
    await vi.waitFor(() => expect(w.find('[role="status"]').text()).toContain('定位权限'))
    w.unmount()
  })

  it('moves to the own position and lists what is around it', async () => {
    d.geolocation.position = { latitude: 23.1066, longitude: 113.3245 } // next to Guangzhou Tower
    const w = await open()
    await w.find('[aria-label="我的位置"]').trigger('click')
    // The chooser opens on Shanghai, so this name at the top can only come from the move.
    await vi.waitFor(() => expect(names(w)[0]).toBe('广州塔'))
    expect(w.find('[data-marker="me"]').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    ['a tap', 'tap'],
    ['a drag', 'moveend'],
  ])('moves the pin to where %s on the map ends, selects the place there and lists what is around it', async (_, event) => {
    noPosition()
    const w = await open()
    // The place must be absent at first, or finding it later would prove nothing.
    expect(names(w)).not.toContain('复旦大学')
    // The event is emitted by the map component itself, with no gesture played. The point lies
    // about 15 m from the place's own coordinates, so the place has to be found by nearness, not
    // by an exact match.
    w.findComponent(MapView).vm.$emit(event, { latitude: 31.2986, longitude: 121.5031 })
    await vi.waitFor(() => expect(w.find('[aria-selected="true"] .place-list__name').text()).toBe('复旦大学'))
    expect(names(w)[0]).toBe('复旦大学')
    await w.find('.place-chooser__confirm').trigger('click')
    expect((w.emitted('choose')![0] as [ChosenPlace])[0].name).toBe('复旦大学')
    w.unmount()
  })
})
