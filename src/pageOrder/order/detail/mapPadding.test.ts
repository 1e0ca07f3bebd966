import { describe, expect, it } from 'vitest'
import { paddingClearOf, type Box } from './mapPadding'

// The detail map of a 390 px wide phone: 432 px tall, under a 46 px title bar.
const MAP: Box = { left: 0, top: 46, right: 390, bottom: 478 }
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height })
const none = { top: 0, right: 0, bottom: 0, left: 0 }

describe('the room the detail screen’s controls take over its map', () => {
  it.each([
    ['no controls', [], none],
    // A wide button low at the right: clearing it upward costs 84 of 432 px, sideways 143 of 390.
    ['the 查看全程 button, bottom right', [box(259, 402, 119, 44)], { ...none, bottom: 84 }],
    // A tall narrow one at the right edge is cleared sideways.
    ['a tall narrow button at the right edge', [box(340, 150, 44, 160)], { ...none, right: 58 }],
    ['the source line, top left', [box(10, 54, 150, 18)], { ...none, top: 34 }],
    // The folded panel overlaps the map's foot; the button above it decides the bottom.
    ['the button and the panel’s edge under it', [box(259, 402, 119, 44), box(0, 462, 390, 400)], { ...none, bottom: 84 }],
    ['all three', [box(10, 54, 150, 18), box(259, 402, 119, 44), box(0, 462, 390, 400)], { ...none, top: 34, bottom: 84 }],
    ['a control outside the map', [box(0, 500, 390, 60), box(0, 0, 390, 46)], none],
    // Unfolded, the panel covers the map: nothing could be fitted beside it.
    ['the panel unfolded over the whole map', [box(0, 46, 390, 800)], none],
    ['a missing control (not drawn)', [null, undefined], none],
  ])('%s', (_, controls, padding) => {
    expect(paddingClearOf(MAP, controls)).toEqual(padding)
  })

  it('gives nothing for a map not laid out yet', () => {
    expect(paddingClearOf({ left: 0, top: 0, right: 0, bottom: 0 }, [box(0, 0, 10, 10)])).toEqual(none)
  })
})
