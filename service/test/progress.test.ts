/*
 * Tests how a paid trip moves forward, both by the sandbox's own timer and by explicit status
 * calls, and what the customer's socket hears of it. The timer tests use real time with very short
 * steps and poll the order until it reaches a status. The restart test runs two services one after
 * the other on the same database file, and the socket tests compare the received messages with the
 * track stored on the order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { draft, harness } from './helpers.ts'

type H = Awaited<ReturnType<typeof harness>>

const detail = async (h: H, token: string, id: number) => (await h.call('/api/order/detail', { id }, token)).data.order

async function paidOrder(h: H, token: string) {
  const { data } = await h.call('/api/order_new/createOrder', draft(), token)
  // Payment comes before the return because an unpaid order stays at status 0, as the first timer
  // test shows.
  await h.call('/api/index/paywallet', { order_no: data.order_no }, token)
  return data as { id: number; order_no: string }
}

/** Polls the order until `done` holds (at most about a second). */
async function until(h: H, token: string, id: number, done: (o: { order_status: number }) => boolean) {
  // If the status is not reached within 100 rounds of 10 ms, the last order seen is returned
  // without an error. The caller's own assertion then fails and shows the status where the trip
  // got stuck.
  let order
  for (let i = 0; i < 100; i++) {
    order = await detail(h, token, id)
    if (done(order)) return order
    await new Promise((r) => setTimeout(r, 10))
  }
  return order
}

const dirs: string[] = []
afterEach(() => {
  // Empties the shared list as it deletes, so a later test does not try to remove the same
  // directories again.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

describe('sandbox trip progress on a timer', () => {
  it('takes a paid order through acceptance, positions and hand-over by itself', async () => {
    const h = await harness({ progress: { mode: 'timer', stepMs: 5 } })
    const token = await h.login()
    const { data } = await h.call('/api/order_new/createOrder', draft(), token)
    // 60 ms is time for about twelve steps of 5 ms. That the order is still at 0 shows that the
    // timer waits for the payment.
    await new Promise((r) => setTimeout(r, 60))
    expect((await detail(h, token, data.id)).order_status).toBe(0)
    await h.call('/api/index/paywallet', { order_no: data.order_no }, token)
    const order = await until(h, token, data.id, (o) => o.order_status === 8)
    expect(order).toMatchObject({ order_status: 8, receipt_time: expect.any(Number) })
    expect(order.driving_address.length).toBeGreaterThanOrEqual(6)
    expect(order.ti_time).toBeGreaterThan(0)
  })

  it('a trip under way when the service stops goes on after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-progress-'))
    dirs.push(dir)
    const dbPath = join(dir, 'db.sqlite')
    // The longer step of 15 ms leaves room to catch the trip in transit and close the service
    // before the hand-over.
    const first = await harness({ dbPath, progress: { mode: 'timer', stepMs: 15 } })
    const token = await first.login()
    const order = await paidOrder(first, token)
    const midway = await until(first, token, order.id, (o) => o.order_status === 5)
    expect(midway.order_status).toBe(5)
    await first.app.close()

    // Nothing moves while the service is down; the new service picks the trip up.
    const second = await harness({ dbPath, progress: { mode: 'timer', stepMs: 15 } })
    // The order is looked up by its old id through a new login, so it must have come from the file
    // and not from memory.
    const token2 = await second.login()
    const done = await until(second, token2, order.id, (o) => o.order_status === 8)
    expect(done.order_status).toBe(8)
    // More positions than at the stop prove that the trip was continued and not simply marked as
    // finished.
    expect(done.driving_address.length).toBeGreaterThan(midway.driving_address.length)
  })
})

describe('driver positions on the member socket', () => {
  it('every position reported in transit reaches the customer, with the kilometres so far', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await paidOrder(h, token)
    const ws = await h.memberSocket(token)
    const seen: { action: string; data: Record<string, unknown> }[] = []
    // The listener is attached before the first status call, so no early position can slip by.
    ws.on('message', (m) => seen.push(JSON.parse(String(m))))
    for (const s of [3, 5, 5, 5]) expect((await h.call(`/sandbox/orders/${order.id}/status`, { status: s })).code).toBe(1)
    // Socket messages arrive apart from the HTTP replies, so the test gives them a moment before
    // it counts them.
    await new Promise((r) => setTimeout(r, 20))
    const positions = seen.filter((m) => m.action === 'DRIVER_POSITION').map((m) => m.data)
    const track = (await detail(h, token, order.id)).driving_address
    expect(positions.map((p) => ({ lat: p.lat, lng: p.lng }))).toEqual(track)
    expect(positions.every((p) => p.id === order.id && p.order_no === order.order_no)).toBe(true)
    // Compares the distances with a sorted copy of themselves: they may stay equal but never fall.
    // The spread makes the copy, since `sort` changes its array in place.
    expect(positions.map((p) => p.trip)).toEqual([...positions.map((p) => p.trip)].sort((a, b) => Number(a) - Number(b)))
    expect(positions[0]!.trip).toBe(0)
    ws.terminate()
  })

  it('another customer hears nothing of it', async () => {
    const h = await harness()
    const token = await h.login()
    const order = await paidOrder(h, token)
    // Logs in as a different existing customer; the socket must stay silent for the whole trip of
    // the first one.
    const other = await h.memberSocket(await h.login('13900139000', 'lina2024'))
    const seen: string[] = []
    other.on('message', (m) => seen.push(String(m)))
    for (const s of [3, 5, 5]) await h.call(`/sandbox/orders/${order.id}/status`, { status: s })
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
    other.terminate()
  })
})
