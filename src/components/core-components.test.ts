/*
 * Checks the update prompt and the themed text. The prompt takes no props: the tests put a record
 * into the shared `pendingUpdate` and the installed version into the config store, and the prompt
 * shows only when the record is newer. Both outlive a single mount, so the prompt tests set them
 * before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import APPUpdate from './APPUpdate.vue'
import TmText from './TmText.vue'
import { pendingUpdate } from '@/app/update'
import { isNewer } from '@/app/updateCheck'
import { useConfigStore } from '@/store'
import { installPlatformDoubles } from '@/platform/testing'

describe('update prompt', () => {
  const rec = (over = {}) => ({ versionCode: '130', versionName: '1.3.0', versionInfo: '新功能', forceUpdate: false, downloadUrl: 'https://dl/x.apk', ...over })

  // As text, "99" sorts after "100" and "1.10.0" before "1.9.9", so a plain string comparison
  // would fail both rows.
  it.each([
    ['130', '120', true],
    ['120', '120', false],
    ['99', '100', false],
    ['1.10.0', '1.9.9', true],
  ])('%s is newer than %s: %s', (a, b, out) => expect(isNewer(a, b)).toBe(out))

  it('shows version and notes; update opens the download; later dismisses an optional update', async () => {
    const d = installPlatformDoubles()
    useConfigStore().SET_VERSIONNUMBER('120')
    pendingUpdate.value = rec()
    const w = mount(APPUpdate)
    await nextTick()
    expect(w.text()).toContain('V1.3.0')
    expect(w.text()).toContain('新功能')
    await w.find('.app-update__go').trigger('click')
    expect(d.system.opened).toEqual(['https://dl/x.apk'])
    // Starting the download leaves the prompt open, so this button is still there to tap.
    await w.find('.app-update__later').trigger('click')
    expect(w.find('.app-update').exists()).toBe(false)
  })

  it('a forced update cannot be dismissed; an older one is not offered', async () => {
    useConfigStore().SET_VERSIONNUMBER('120')
    pendingUpdate.value = rec({ forceUpdate: true })
    const w = mount(APPUpdate)
    await nextTick()
    expect(w.find('.app-update__later').exists()).toBe(false)
    // 110 is below the installed 120, so the prompt already on screen has to go.
    pendingUpdate.value = rec({ versionCode: '110' })
    await nextTick()
    expect(w.find('.app-update').exists()).toBe(false)
  })
})

describe('tm-text', () => {
  // Names are looked up in the theme, other values are used as given. Without a colour no inline
  // one is set, so the text inherits it.
  it.each([
    [{ fontSize: 'fontLg', color: 'colorPrice' }, 'calc(32 * var(--rpx))', 'red'],
    [{ fontSize: 30, color: '#123456' }, 'calc(30 * var(--rpx))', '#123456'],
    [{}, 'calc(28 * var(--rpx))', ''],
  ])('%j sizes and colours from the theme or as given', (props, size, color) => {
    const w = mount(TmText, { props: { text: '文字', ...props } })
    const el = w.element as HTMLElement
    expect(el.style.fontSize).toBe(size)
    expect(el.style.color).toBe(color)
    expect(w.text()).toBe('文字')
  })
})
