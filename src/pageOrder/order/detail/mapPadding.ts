/**
 * The room the detail screen's own controls take over its map (the "查看全程" / "回到原位" button,
 * the map's source line, the edge of the information panel), so that the whole trip is fitted
 * clear of them: each control is cleared along the edge where that costs the map the smallest
 * share of its width or height.
 */
import type { Padding } from '@/platform/map'

/** A box on the screen, in CSS pixels (a `DOMRect` will do). */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Pixels kept between a control and the fitted trip. */
export const CONTROL_GAP = 8

const NONE: Padding = { top: 0, right: 0, bottom: 0, left: 0 }

/**
 * The padding, per edge of `map`, that keeps the fitted view clear of every box in `controls`.
 * A control outside the map takes nothing; one covering more than half the map along both axes
 * (the panel unfolded over it) is left out: no view could be fitted beside it.
 */
export function paddingClearOf(map: Box, controls: (Box | null | undefined)[], gap = CONTROL_GAP): Padding {
  const width = map.right - map.left
  const height = map.bottom - map.top
  if (width <= 0 || height <= 0) return { ...NONE }
  const pad = { ...NONE }
  for (const c of controls) {
    if (!c || c.right <= map.left || c.left >= map.right || c.bottom <= map.top || c.top >= map.bottom) continue
    // How far in from each edge the control reaches (with the gap), and what share of the map that is.
    const reach: Padding = {
      top: Math.min(height, c.bottom - map.top + gap),
      bottom: Math.min(height, map.bottom - c.top + gap),
      left: Math.min(width, c.right - map.left + gap),
      right: Math.min(width, map.right - c.left + gap),
    }
    const share = (edge: keyof Padding) => reach[edge] / (edge === 'top' || edge === 'bottom' ? height : width)
    const edge = (['bottom', 'top', 'right', 'left'] as const).reduce((best, e) => (share(e) < share(best) ? e : best))
    if (share(edge) > 0.5) continue
    pad[edge] = Math.max(pad[edge], Math.round(reach[edge]))
  }
  return pad
}
