/**
 * Measuring tools of the accessibility journeys: axe-core run in the page, the
 * hit area of every visible control, and what large text cuts or overlaps.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string
  nodes: string[]
}

/**
 * The serious and critical axe findings of what is on screen (hidden pages of the stack are
 * skipped by axe itself). `skipRules` turns rules off by id.
 */
export async function axeFindings(page: Page, skipRules: readonly string[] = []): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (skip) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe
    const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]))
    const r = await axe.run(document, { resultTypes: ['violations'], rules })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  }, skipRules)
}

export interface SmallTarget {
  /** tag.class "text" */
  what: string
  width: number
  height: number
}

export interface CrowdedPair {
  a: string
  b: string
  /** CSS px between the two hit areas; negative when they overlap. */
  gap: number
}

/**
 * Every visible control on screen with its hit area: its own box, grown by an absolutely
 * placed ::before/::after (the way a small mark gets a bigger tap area). Controls are what
 * a customer can tap: buttons, links, fields, ARIA widgets, Vant's clickable cells, tabs,
 * stepper buttons, checkboxes and radios, anything drawn with a pointer cursor and anything
 * Vue listens to for clicks. Returns those under `min` px either way and the pairs of
 * neighbours closer than `spacing` px (rows and tabs that share an edge, each big enough, are
 * one strip, not crowded).
 */
export async function measureTargets(page: Page, min = 44, spacing = 8): Promise<{ count: number; small: SmallTarget[]; crowded: CrowdedPair[] }> {
  return page.evaluate(
    ({ min, spacing }) => {
      const SELECTOR = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=link]',
        '[role=tab]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=option]',
        '[role=menuitem]',
        '[role=spinbutton]',
        '.van-cell--clickable',
        '.van-tab',
        '.van-stepper__minus',
        '.van-stepper__plus',
        '.van-checkbox',
        '.van-radio',
      ].join(',')
      const shown = (el: Element) => {
        if (el.closest('[aria-hidden=true], [inert]')) return false
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        const s = getComputedStyle(el)
        return s.visibility !== 'hidden'
      }
      const listensForClicks = (el: Element) => {
        const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei
        return !!vei && ('onClick' in vei || 'onTap' in vei)
      }
      const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
      const found = new Set<Element>()
      for (const el of document.querySelectorAll(SELECTOR)) if (shown(el)) found.add(el)
      const vw = innerWidth
      const vh = innerHeight
      for (const el of document.querySelectorAll('body *')) {
        if (found.has(el) || !(listensForClicks(el) || pointer(el))) continue
        // Overlays, sheets and page-wide wrappers that only stop a tap from passing are not controls.
        if (el.matches('.van-overlay, .van-popup, .page-frame, .app-column, #app')) continue
        const r = el.getBoundingClientRect()
        if (r.width * r.height > 0.5 * vw * vh) continue
        if (shown(el)) found.add(el)
      }
      // A radio or checkbox input drawn by its label is tapped through the label.
      const els = [...found].filter((el) => !(el instanceof HTMLInputElement && /^(radio|checkbox)$/.test(el.type) && getComputedStyle(el).opacity === '0' && el.closest('label')))
      const px = (v: string) => (/^-?[\d.]+px$/.test(v) ? parseFloat(v) : null)
      const hitBox = (el: Element) => {
        const r = el.getBoundingClientRect()
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom]
        const own = getComputedStyle(el)
        if (own.position !== 'static') {
          for (const pseudo of ['::before', '::after']) {
            const s = getComputedStyle(el, pseudo)
            if (s.content === 'none' || s.position !== 'absolute' || s.pointerEvents === 'none') continue
            const [pl, pt, pr, pb] = [px(s.left), px(s.top), px(s.right), px(s.bottom)]
            if (pl === null || pt === null || pr === null || pb === null) continue
            const bl = parseFloat(own.borderLeftWidth)
            const bt = parseFloat(own.borderTopWidth)
            const br = parseFloat(own.borderRightWidth)
            const bb = parseFloat(own.borderBottomWidth)
            l = Math.min(l, r.left + bl + pl)
            t = Math.min(t, r.top + bt + pt)
            rt = Math.max(rt, r.right - br - pr)
            b = Math.max(b, r.bottom - bb - pb)
          }
        }
        return { l, t, r: rt, b }
      }
      const name = (el: Element) => {
        const cls = [...el.classList].filter((c) => !/^(van-haptics-feedback|van-hairline)/.test(c)).slice(0, 2)
        const text = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').replace(/\s+/g, ' ').trim().slice(0, 14)
        return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.join('.') : ''}${text ? ` "${text}"` : ''}`
      }
      const onFixedLayer = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) if (/^(fixed|sticky)$/.test(getComputedStyle(e).position)) return e
        return null
      }
      const boxes = els.map((el) => ({ el, box: hitBox(el), what: name(el), layer: onFixedLayer(el) }))
      const small = boxes
        .filter(({ box }) => box.r - box.l < min - 0.5 || box.b - box.t < min - 0.5)
        .map(({ box, what }) => ({ what, width: Math.round(box.r - box.l), height: Math.round(box.b - box.t) }))
      const crowded: { a: string; b: string; gap: number }[] = []
      const bigEnough = (x: { l: number; t: number; r: number; b: number }) => x.r - x.l >= min - 0.5 && x.b - x.t >= min - 0.5
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const A = boxes[i]
          const B = boxes[j]
          if (A.el.contains(B.el) || B.el.contains(A.el)) continue
          // Content scrolls under a fixed bar; whether it can come out from under it is checked apart.
          if (A.layer !== B.layer) continue
          const dx = Math.max(A.box.l, B.box.l) - Math.min(A.box.r, B.box.r)
          const dy = Math.max(A.box.t, B.box.t) - Math.min(A.box.b, B.box.b)
          let gap: number
          if (dx > 0 && dy > 0) gap = Math.hypot(dx, dy)
          else if (dx > 0 || dy > 0) gap = Math.max(dx, dy)
          else gap = -Math.min(-dx, -dy) // overlap: the narrower side of the shared area
          if (gap >= spacing - 0.5) continue
          // Touching, or parted by a 1 px divider: one strip of rows or tabs.
          if (Math.abs(gap) <= 1.5 && bigEnough(A.box) && bigEnough(B.box)) continue
          crowded.push({ a: A.what, b: B.what, gap: Math.round(gap) })
        }
      }
      return { count: boxes.length, small, crowded }
    },
    { min, spacing },
  )
}

/** Counts findings by rule over routes. */
export function byRule(findings: Record<string, AxeFinding[]>): Record<string, number> {
  const out: Record<string, number> = {}
  for (const list of Object.values(findings)) for (const f of list) out[f.rule] = (out[f.rule] ?? 0) + f.nodes.length
  return out
}

/**
 * What stays under a fixed bar once the page is scrolled to its end: every scroller on screen
 * is scrolled to its bottom, then each control or piece of text of the scrolling content that
 * still meets a fixed bar (the tab bar, a bottom action bar) is listed. Bars that cover the
 * whole screen (sheets with their overlay) do not count. Controls of a fixed bar that reach into
 * the bottom `safeBottom` px (a home indicator's strip) are listed too.
 */
export async function coveredByFixedBars(page: Page, safeBottom = 0): Promise<string[]> {
  return page.evaluate(async (safeBottom) => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => f.style.display !== 'none')
    const frame = frames[frames.length - 1]
    if (!frame) return []
    // To the end, and again while the end moves: a long list draws the rows it reaches and learns
    // their heights as it does, so its end settles a frame or two after the scroll.
    for (let round = 0, moved = true; moved && round < 10; round++) {
      const before = [frame, ...frame.querySelectorAll<HTMLElement>('*')].map((el) => el.scrollHeight).join()
      for (const el of [frame, ...frame.querySelectorAll<HTMLElement>('*')]) {
        const s = getComputedStyle(el)
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight
      }
      document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      await new Promise((r) => setTimeout(r, 50))
      moved = [frame, ...frame.querySelectorAll<HTMLElement>('*')].map((el) => el.scrollHeight).join() !== before
    }
    const all = [...frame.querySelectorAll<HTMLElement>('*')]
    const vw = innerWidth
    const vh = innerHeight
    const fixedOf = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e
      return null
    }
    const bars = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      if (getComputedStyle(el).position !== 'fixed' || el.closest('[aria-hidden=true], .van-popup, .van-overlay')) return false
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false
      if (r.width * r.height > 0.5 * vw * vh) return false
      // A hidden page's bars are not on screen.
      const owner = el.closest<HTMLElement>('.page-frame')
      return !owner || owner === frame
    })
    const out: string[] = []
    const content = all.filter((el) => {
      if (fixedOf(el)) return false
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
      return text || el.matches('button, a[href], input, textarea, [role=button], .van-cell--clickable')
    })
    for (const el of content) {
      const r = el.getBoundingClientRect()
      if (r.bottom <= 0 || r.top >= vh) continue
      for (const bar of bars) {
        const b = bar.getBoundingClientRect()
        const h = Math.min(r.right, b.right) - Math.max(r.left, b.left)
        const v = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top)
        if (h > 1 && v > 1) {
          out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 1).join('')} "${(el.textContent || '').trim().slice(0, 12)}" under ${[...bar.classList].slice(0, 1).join('') || bar.tagName.toLowerCase()}`)
          break
        }
      }
    }
    // The strip of a home indicator is no place for a control of a bar.
    for (const bar of bars) {
      for (const el of bar.querySelectorAll('button, a[href], [role=button], [role=tab], input')) {
        const r = el.getBoundingClientRect()
        if (r.height > 0 && r.bottom > vh - safeBottom + 0.5) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 1).join('')} "${(el.textContent || '').trim().slice(0, 12)}" in the home indicator strip`)
      }
    }
    return out
  }, safeBottom)
}
