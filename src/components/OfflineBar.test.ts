/*
 * Takes the bar through one offline spell: hidden while online, a plain notice once the network
 * drops, then the time of kept data, then hidden again with the kept time cleared.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OfflineBar from './OfflineBar.vue'
import { installPlatformDoubles } from '@/platform/testing'
import { noteShownFromKept, shownFromKept } from '@/common/offlineReplies'

describe('the offline bar', () => {
  it('shows "网络不可用" while offline, with the fetch time of kept data, and goes when the network returns', async () => {
    const { network } = installPlatformDoubles()
    // This ref is module state and outlives a mounted bar, so it is emptied first.
    shownFromKept.value = null
    const bar = mount(OfflineBar, { global: { stubs: { 'van-icon': true } } })
    expect(bar.find('.offline-bar').exists()).toBe(false)
    network.set(false)
    await nextTick()
    expect(bar.text()).toBe('网络不可用')
    noteShownFromKept(new Date(2026, 2, 6, 9, 5).getTime())
    // The later time does not replace 09:05: the bar keeps showing the older one.
    noteShownFromKept(new Date(2026, 2, 6, 10, 0).getTime())
    await nextTick()
    expect(bar.find('.offline-bar__when').text()).toBe('显示的是 03-06 09:05 的数据，仅供查看')
    network.set(true)
    await nextTick()
    expect(bar.find('.offline-bar').exists()).toBe(false)
    expect(shownFromKept.value).toBeNull()
  })
})
