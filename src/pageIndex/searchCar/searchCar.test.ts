/*
 * Checks the vehicle search page opened over the home page: searching on each change of the text,
 * choosing and un-choosing a car, and the stored keyword history. The car list double answers by
 * keyword through `answer`, so the rows on screen reveal which search they belong to. The chosen
 * car lives in the select-car store and the history in platform storage; both outlast the page,
 * which is why several tests go home, set the store and open the page again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, noReply, type PlatformDoubles, type RecordedCall } from '@/platform/testing'
import { getStorageSync } from '@/platform/storage'
import { navigateBack } from '@/platform/router'
import { useSelectCarStore } from '@/store'
import { deferred, openOverHome, type PageDriver } from '@/testing/pageDriver'

const car = (id: number, name: string) => ({
  id,
  p_chexingmingcheng: name,
  p_jibie: 'B级',
  p_pailiang_l: '2.0',
  p_changshangzhidaojia_wan: '25',
})
const CARS: Record<string, ReturnType<typeof car>[]> = {
  奥迪: [car(1, '奥迪 A4L 2023款'), car(2, '奥迪 A6L 2023款')],
  宝马: [car(3, '宝马 3系 2022款')],
}
const answer = (c: RecordedCall) => {
  const kw = (c.data as { keyword: string }).keyword
  // Unknown keywords get one made-up car, so a search for them still has a row to choose: "车10"
  // has three characters and yields id 103, named "车10 车型".
  return { code: 1, msg: '', data: CARS[kw] ?? [car(100 + kw.length, `${kw} 车型`)] }
}

let d: PlatformDoubles
let p: PageDriver
beforeEach(() => {
  d = installPlatformDoubles()
  d.transport.on('POST', '/api/Car/carList', answer)
})
afterEach(() => p?.m.unmount())

const searchPage = () => openOverHome('/pageIndex/searchCar/searchCar')
const search = (text: string) => p.type('.van-search input', text)
const rows = () => p.texts('.car-row__name')
/**
 * Gives the index of the marked row, or -1 when none is marked.
 */
const chosen = () => p.all('.car-row').findIndex((r) => r.classList.contains('car-row--chosen'))
const history = () => getStorageSync<string[]>('orderKeyWordList')

describe('vehicle search: finding and choosing', () => {
  it('lists the vehicles for each change of the text; choosing one hands it to the form and goes back', async () => {
    p = await searchPage()
    expect(p.$('.empty-state')?.textContent).toContain('搜索若无匹配车型 请手动填写车型信息')
    await search('奥迪')
    expect(rows()).toEqual(['奥迪 A4L 2023款', '奥迪 A6L 2023款'])
    await p.click('.car-row', 1)
    expect(useSelectCarStore().car).toEqual(CARS['奥迪'][1])
    expect(p.top()).toBe('pages/index/index')
    // The history keeps the text that was typed, not the name of the chosen car.
    expect(history()).toEqual(['奥迪'])
  })

  it('clearing the text empties the list without a request', async () => {
    p = await searchPage()
    await search('宝马')
    await search('')
    expect(rows()).toEqual([])
    // Two changes of the text but one request: the empty text is handled without asking the
    // service.
    expect(d.transport.callsTo('/api/Car/carList').map((c) => c.data)).toEqual([{ keyword: '宝马' }])
  })

  // A refusal shows its own message followed by the general one; a missing reply is expected to
  // add no toast here.
  it.each([
    ['a refusal', ['请先登录', '列表获取失败'], () => ({ code: 0, msg: '请先登录', data: null })],
    ['no reply', [], () => noReply()],
  ])('%s keeps the list and shows %j', async (_n, texts, reply) => {
    p = await searchPage()
    await search('宝马')
    // Registered after a search that worked, so there is a list on screen that the failure must
    // leave alone.
    d.transport.on('POST', '/api/Car/carList', reply)
    await search('宝马X')
    expect(d.feedback.texts).toEqual(texts)
    expect(rows()).toEqual(['宝马 3系 2022款'])
  })

  it('a first search that fails offers "加载失败，点击重试" instead of the no-match picture; the tap searches again', async () => {
    p = await searchPage()
    d.transport.on('POST', '/api/Car/carList', () => noReply())
    await search('宝马')
    expect(p.$('.car-search__retry')?.textContent?.trim()).toBe('加载失败，点击重试')
    expect(p.$('.empty-state')).toBeNull()
    d.transport.on('POST', '/api/Car/carList', { code: 1, msg: '', data: [{ id: 1, p_chexingmingcheng: '宝马 3系 2022款' }] })
    await p.click('.car-search__retry')
    expect(rows()).toEqual(['宝马 3系 2022款'])
    expect(d.transport.callsTo('/api/Car/carList').map((c) => c.data)).toEqual([{ keyword: '宝马' }, { keyword: '宝马' }])
  })

  it('only the reply to the newest text is shown: an older one arriving late is dropped', async () => {
    const late = deferred<unknown>()
    // Just the one-character keyword is held back; the longer one is answered at once and so
    // overtakes it.
    d.transport.on('POST', '/api/Car/carList', (c) => ((c.data as { keyword: string }).keyword === '奥' ? late.promise : answer(c)))
    p = await searchPage()
    await search('奥')
    await search('奥迪')
    expect(rows()).toEqual(['奥迪 A4L 2023款', '奥迪 A6L 2023款'])
    late.resolve({ code: 0, msg: '太慢了', data: null })
    await p.m.flush()
    late.resolve({ code: 1, msg: '', data: [car(9, '奥拓')] })
    await p.m.flush()
    expect(rows()).toEqual(['奥迪 A4L 2023款', '奥迪 A6L 2023款'])
    // The late refusal still shows its message. What must not happen is that it changes the rows
    // of the newer search.
    expect(d.feedback.texts).toEqual(['太慢了'])
  })

  it('a car chosen before is listed first and marked; tapping it un-chooses it and stays; a search keeps the mark on row 0', async () => {
    p = await searchPage()
    await navigateBack(1)
    // Set while the home page is on top, so that the page opened next finds a car already chosen.
    useSelectCarStore().serCar(CARS['宝马'][0])
    await p.open('/pageIndex/searchCar/searchCar')
    expect([rows(), chosen()]).toEqual([['宝马 3系 2022款'], 0])
    await p.click('.car-row', 0)
    expect([chosen(), p.top()]).toEqual([-1, 'pageIndex/searchCar/searchCar'])
    // Un-choosing removes the mark on the page but leaves the store as it was: the form keeps its
    // car until another is picked.
    expect(useSelectCarStore().car).toEqual(CARS['宝马'][0])

    await navigateBack(1)
    await p.open('/pageIndex/searchCar/searchCar')
    await search('奥迪')
    // The mark stays with row 0 and does not follow the car: after the search it sits on an 奥迪
    // although the store still holds the 宝马 with id 3.
    expect([rows()[0], chosen()]).toEqual(['奥迪 A4L 2023款', 0])
    await p.click('.car-row', 0)
    expect([chosen(), p.top(), useSelectCarStore().car.id]).toEqual([-1, 'pageIndex/searchCar/searchCar', 3])
  })
})

describe('vehicle search: history', () => {
  // Runs one full search and pick. Picking returns to the home page, so calls can follow one
  // another without piling up pages.
  async function chooseAfterSearching(kw: string) {
    useSelectCarStore().serCar({}) // as after a booking: nothing listed as chosen
    await p.open('/pageIndex/searchCar/searchCar')
    await search(kw)
    await p.click('.car-row', 0)
  }

  it('21 keywords leave the 20 newest, newest first; a known keyword does not move', async () => {
    p = await searchPage()
    await navigateBack(1)
    const words = Array.from({ length: 21 }, (_, i) => `车${i + 1}`)
    for (const w of words) await chooseAfterSearching(w)
    // Of 车1 to 车21 the oldest, 车1, drops out; reversed, the rest run from 车21 down to 车2, which
    // makes 20.
    const newest = words.slice(1).reverse()
    expect(history()).toEqual(newest)
    // 车10 is already in the history, so searching it again must neither move it to the front nor
    // add a second copy.
    await chooseAfterSearching('车10')
    expect(history()).toEqual(newest)
    await p.open('/pageIndex/searchCar/searchCar')
    expect(p.texts('.car-search__chip')).toEqual(newest)
  })

  it('a chip searches its text; clearing empties and stores the history', async () => {
    // Installs a second set of doubles with a seeded history, so the car list must be registered
    // again on it. `d` still points to the first set, and the checks below therefore read the page
    // and the storage.
    installPlatformDoubles({ orderKeyWordList: ['宝马', '奥迪'] }).transport.on('POST', '/api/Car/carList', answer)
    p = await searchPage()
    await p.click('.car-search__chip', 1)
    expect((p.$('.van-search input') as HTMLInputElement).value).toBe('奥迪')
    expect(rows()).toEqual(['奥迪 A4L 2023款', '奥迪 A6L 2023款'])
    await p.click('.car-search__clear')
    expect(history()).toEqual([])
    expect([p.all('.car-search__chip').length, p.$('.car-search__clear')]).toEqual([0, null])
  })

  it('choosing a listed car without searching keeps the history as it was', async () => {
    installPlatformDoubles({ orderKeyWordList: ['宝马'] })
    p = await searchPage()
    await navigateBack(1)
    useSelectCarStore().serCar(CARS['宝马'][0])
    await p.open('/pageIndex/searchCar/searchCar')
    await p.click('.car-row', 0) // un-choose
    await p.click('.car-row', 0) // choose again
    // The text was not touched, so choosing has no keyword to add.
    expect(history()).toEqual(['宝马'])
    expect(p.top()).toBe('pages/index/index')
  })
})
