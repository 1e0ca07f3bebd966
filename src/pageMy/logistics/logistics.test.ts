/*
 * Opens the staff page over the account tab with two scripted cards, then checks what they show,
 * which number is dialled, and what a reload on return does. Each test mounts its own app into
 * `o`, and the hook after it unmounts that app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noReply } from '@/platform/testing'
import { navigateBack, navigateTo } from '@/platform/router'
import { openPage, type Opened } from '../accountKit'
import { driver, ok } from '@/testing/pageDriver'

let o: Opened
afterEach(() => o?.m.unmount())

describe('logistics staff', () => {
  const STAFF = [
    { id: 1, image: 'https://cdn.x/s1.png', name: '李调度', phone: '13900000001', text: '调度主管' },
    { id: 2, image: 'https://cdn.x/s2.png', name: '赵客服', phone: '021-55558888', text: '售后客服' },
  ]

  it('shows each card with its picture as sent, and calls the phone of the card tapped', async () => {
    o = await openPage('/pageMy/logistics/logistics', { over: 'pages/me/me', script: (d) => d.transport.on('POST', 'api/index/customer', ok(STAFF)) })
    const k = driver
    const cards = k.$$('.staff-card')
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(['https://cdn.x/s1.png', 'https://cdn.x/s2.png'])
    expect([...cards[0].querySelectorAll('.staff-card__line')].map((l) => l.textContent)).toEqual([' 手机号：13900000001', '职 务:调度主管'])
    await k.tap(cards[1].querySelector('.staff-card__call'))
    // The dash is dropped before dialling: 021-55558888 becomes 02155558888. Tapping the second
    // card also shows that the number is not taken from the first.
    expect(o.d.device.calls).toEqual(['02155558888'])
  })

  it('asks again on every show and keeps the cards when a reload fails', async () => {
    o = await openPage('/pageMy/logistics/logistics', { over: 'pages/me/me', script: (d) => d.transport.on('POST', 'api/index/customer', ok(STAFF)) })
    const k = driver
    // Set after the first load, so only the request made on return goes unanswered.
    o.d.transport.on('POST', 'api/index/customer', () => noReply())
    await navigateTo('/pageMy/wallet/record')
    await navigateBack(1)
    await o.m.flush()
    // One request from opening and one from coming back; without this count, cards kept on screen
    // could simply mean that no reload was tried.
    expect(o.d.transport.callsTo('api/index/customer')).toHaveLength(2)
    expect(k.$$('.staff-card')).toHaveLength(2)
  })
})
