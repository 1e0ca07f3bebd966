/*
 * Drives the load state of single records and of paged lists with ready-made results, so no
 * request leaves the test. Where the order of replies matters, the calls stay pending and each
 * test settles them by hand, newest first if need be. Elsewhere the fetcher answers at once or
 * from a prepared queue. The checks then read the exposed refs and the pages asked for.
 */
import { describe, expect, it } from 'vitest'
import type { Result } from './request'
import { usePaged, useLoad } from './useLoad'

const ok = <T>(data: T): Result<T> => ({ ok: true, kind: 'success', data, msg: '' })
/**
 * Typed with never, so the same refusal or failure fits a loader of any data type.
 */
const refused: Result<never> = { ok: false, kind: 'refusal', code: 0, msg: 'no', data: null, shown: true }
const failed: Result<never> = { ok: false, kind: 'failure', noReply: true, msg: '' }

/** A call whose answers the test hands out, in any order. */
function held<T>() {
  // Resolvers are kept in call order: index 0 settles the first call, index 1 the second. A call
  // must have been made before it can be answered.
  const pending: ((r: Result<T>) => void)[] = []
  const fn = (..._args: unknown[]) => new Promise<Result<T>>((r) => pending.push(r))
  return { fn, answer: (i: number, r: Result<T>) => pending[i](r), get count() { return pending.length } }
}

describe('useLoad', () => {
  it('applies only the reply to the newest load: an older one answering last is dropped', async () => {
    const call = held<string[]>()
    const l = useLoad(call.fn)
    const first = l.load()
    const second = l.load()
    call.answer(1, ok(['new']))
    expect(await second).toMatchObject({ ok: true })
    call.answer(0, ok(['old']))
    expect(await first).toBeNull()
    expect(l.data.value).toEqual(['new'])
    expect(l.state.value).toBe('ready')
  })

  // Data is written only on an ok result, so the earlier list outlives both kinds of bad reply.
  it.each([
    ['a refusal', refused],
    ['a failure', failed],
  ])('%s keeps what is on screen and shows the error state', async (_n, bad) => {
    const call = held<string[]>()
    const l = useLoad(call.fn)
    const a = l.load()
    call.answer(0, ok(['kept']))
    await a
    const b = l.load()
    call.answer(1, bad)
    await b
    expect(l.data.value).toEqual(['kept'])
    expect(l.state.value).toBe('error')
  })

  // The default emptiness test looks at length for arrays only; any other value is empty just when
  // null or undefined, so a record counts as ready.
  it.each([
    [[], 'empty'],
    [null, 'empty'],
    [['x'], 'ready'],
    [{ a: 1 }, 'ready'],
  ])('data %j is %s', async (data, state) => {
    const l = useLoad(async () => ok(data))
    await l.load()
    expect(l.state.value).toBe(state)
  })

  it('reload repeats the last arguments; reset drops what is in flight', async () => {
    const seen: unknown[][] = []
    const call = held<number>()
    const l = useLoad((...args: [number, string]) => {
      seen.push(args)
      return call.fn()
    })
    const a = l.load(2, 'x')
    call.answer(0, ok(1))
    await a
    const b = l.reload()
    // Reset comes while the second call is still pending, so its later answer of 2 must neither
    // fill the data nor move the state from idle.
    l.reset()
    call.answer(1, ok(2))
    expect(await b).toBeNull()
    expect(seen).toEqual([[2, 'x'], [2, 'x']])
    expect([l.state.value, l.data.value]).toEqual(['idle', undefined])
  })
})

describe('usePaged', () => {
  // Rows sit under a data field, where the default row reader looks; page(2, 3) gives 2-0, 2-1 and
  // 2-2.
  const page = (n: number, size: number) => ({ data: Array.from({ length: size }, (_, i) => `${n}-${i}`) })

  it('appends the next pages and finishes on a short last page; no call once finished', async () => {
    const asked: number[] = []
    // Pages 1 and 2 are full with 10 rows, page 3 has 4: 24 in total, and 4 < 10 sets finished.
    const p = usePaged<string>(async (n) => (asked.push(n), ok(page(n, n < 3 ? 10 : 4))), { pageSize: 10 })
    await p.refresh()
    await p.loadMore()
    expect(p.finished.value).toBe(false)
    await p.loadMore()
    expect(p.finished.value).toBe(true)
    expect(p.list.value).toHaveLength(24)
    await p.loadMore()
    expect(asked).toEqual([1, 2, 3])
  })

  it('a page that fails keeps the list and shows the error; the next loadMore asks for the same page', async () => {
    // The page number advances only on success: after the failure it is still 1, so the next call
    // asks for 1 + 1 = 2 again.
    const answers: Result<unknown>[] = [ok(page(1, 10)), failed, ok(page(2, 3))]
    const asked: number[] = []
    const p = usePaged<string>(async (n) => (asked.push(n), answers.shift()!), { pageSize: 10 })
    await p.refresh()
    await p.loadMore()
    expect([p.list.value.length, p.state.value]).toEqual([10, 'error'])
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect([p.list.value.length, p.state.value, p.finished.value]).toEqual([13, 'ready', true])
  })

  it('a reply that is not a list counts as an error, not as an empty list', async () => {
    const p = usePaged<string>(async () => ok({ data: '<html>' }))
    await p.refresh()
    expect(p.state.value).toBe('error')
  })

  it('a refresh overtaking a page on its way: the page\'s late reply is dropped', async () => {
    const call = held<unknown>()
    // With a page size of 2, the full first page leaves finished false; otherwise loadMore would
    // return without sending the call that is to be overtaken.
    const p = usePaged<string>((n) => call.fn(n), { pageSize: 2 })
    const first = p.refresh()
    call.answer(0, ok(page(1, 2)))
    await first
    const more = p.loadMore()
    const again = p.refresh()
    // Index 2 is the second refresh, index 1 the overtaken page.
    call.answer(2, ok({ data: ['fresh-1', 'fresh-2'] }))
    await again
    call.answer(1, ok({ data: ['stale-3'] }))
    await more
    expect(p.list.value).toEqual(['fresh-1', 'fresh-2'])
    expect(p.page.value).toBe(1)
  })

  it('an empty first page is the empty state', async () => {
    const p = usePaged<string>(async () => ok({ data: [] }))
    await p.refresh()
    // Zero rows is also shorter than the default page of 10, so the list is finished as well as
    // empty.
    expect([p.state.value, p.finished.value]).toEqual(['empty', true])
  })
})
