/*
 * Sends raw text through a fake member socket and checks what reaches the callbacks of
 * onOrderStatus and onDriverPosition, so the socket's own parsing and the guards in orderEvents
 * are exercised together. Before each test the platform doubles are installed, then the socket is
 * opened and accepted. Unsubscribers gather in one shared list that is emptied after the test.
 * isAboutOrder is checked directly, without a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles, type FakeSocket } from '@/platform/testing'
import { openMemberSocket, websocket } from './utils/websocket'
import { isAboutOrder, onDriverPosition, onOrderStatus, type DriverPositionMessage, type OrderStatusMessage } from './orderEvents'

let d: PlatformDoubles
let socket: FakeSocket
/**
 * Shared by the whole file because the websocket object is too: a listener left on it would
 * outlive its test.
 */
const offs: (() => unknown)[] = []
beforeEach(() => {
  d = installPlatformDoubles()
  openMemberSocket(7)
  socket = d.sockets.last!
  socket.accept()
})
afterEach(() => {
  // splice(0) hands over the functions and empties the list at once, so one already called inside
  // a test is not called again here.
  offs.splice(0).forEach((off) => off())
  websocket.close()
  vi.restoreAllMocks()
})

/**
 * Subscribes to both kinds, so a test can also check that the other kind stayed silent. The arrays
 * returned keep filling as messages arrive.
 */
function listen() {
  const statuses: OrderStatusMessage[] = []
  const positions: DriverPositionMessage[] = []
  offs.push(onOrderStatus((m) => statuses.push(m)), onDriverPosition((m) => positions.push(m)))
  return { statuses, positions }
}

describe('order messages from the member socket', () => {
  // An empty list means the message was dropped. The text '12' becomes 12, id 0 fails the check
  // for a positive id, and a missing status becomes NaN, which is no integer.
  it.each([
    ['a status', { action: 'ORDER_STATUS', data: { id: 12, order_no: 'T1', status: 3 } }, [{ id: 12, order_no: 'T1', status: 3 }]],
    ['numeric texts', { action: 'ORDER_STATUS', data: { id: '12', order_no: 'T1', status: '5' } }, [{ id: 12, order_no: 'T1', status: 5 }]],
    ['data as JSON text', { action: 'ORDER_STATUS', data: '{"id":4,"status":8}' }, [{ id: 4, order_no: '', status: 8 }]],
    ['no id', { action: 'ORDER_STATUS', data: { status: 3 } }, []],
    ['id 0', { action: 'ORDER_STATUS', data: { id: 0, status: 3 } }, []],
    ['no status', { action: 'ORDER_STATUS', data: { id: 12 } }, []],
    ['data malformed text', { action: 'ORDER_STATUS', data: '{id:' }, []],
    ['data a list', { action: 'ORDER_STATUS', data: [12, 3] }, []],
    ['another action', { action: 'CHAT', data: { id: 12, status: 3 } }, []],
  ])('%s', (_, msg, expected) => {
    const { statuses } = listen()
    socket.receive(JSON.stringify(msg))
    expect(statuses).toEqual(expected)
  })

  // Latitude 95 exceeds 90, so the whole message goes, while trip -3 costs only the trip field.
  // Empty texts must count as missing: Number('') is 0, which would put the driver at 0,0.
  it.each([
    ['a position with the trip so far', { id: 9, order_no: 'T9', lat: 31.2, lng: 121.4, trip: 120 }, { id: 9, order_no: 'T9', lat: 31.2, lng: 121.4, trip: 120 }],
    ['texts, no trip', { id: '9', lat: '31.2', lng: '121.4' }, { id: 9, order_no: '', lat: 31.2, lng: 121.4 }],
    ['a negative trip is left out', { id: 9, lat: 31.2, lng: 121.4, trip: -3 }, { id: 9, order_no: '', lat: 31.2, lng: 121.4 }],
    ['latitude off the globe', { id: 9, lat: 95, lng: 121.4 }, null],
    ['longitude missing', { id: 9, lat: 31.2 }, null],
    ['empty texts', { id: 9, lat: '', lng: '' }, null],
  ])('%s', (_, data, expected) => {
    const { positions, statuses } = listen()
    socket.receive(JSON.stringify({ action: 'DRIVER_POSITION', data }))
    expect(positions).toEqual(expected ? [expected] : [])
    expect(statuses).toEqual([])
  })

  it('a text that is not JSON reaches nobody and the next message still does', () => {
    const { statuses } = listen()
    socket.receive('not json')
    // Valid JSON, unlike the line before, yet it holds no object to read an action from.
    socket.receive('null')
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 1, status: 2 } }))
    expect(statuses).toHaveLength(1)
  })

  it('a listener that throws does not keep the message from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Subscribed before the recording listeners, so a throw that cut delivery short would leave
    // statuses empty.
    offs.push(onOrderStatus(() => {
      throw new Error('boom')
    }))
    const { statuses } = listen()
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 1, status: 2 } }))
    expect(statuses).toHaveLength(1)
  })

  it('after unsubscribing no more messages arrive', () => {
    const { statuses } = listen()
    offs.splice(0).forEach((off) => off())
    socket.receive(JSON.stringify({ action: 'ORDER_STATUS', data: { id: 1, status: 2 } }))
    expect(statuses).toEqual([])
  })

  // The empty text and undefined both yield no order id, and null never equals 12.
  it.each([
    [12, true],
    ['12', true],
    ['13', false],
    ['', false],
    [undefined, false],
  ])('order %j on screen matches message for order 12: %s', (id, same) => {
    expect(isAboutOrder({ id: 12 }, id)).toBe(same)
  })
})
