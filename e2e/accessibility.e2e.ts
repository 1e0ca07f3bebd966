/**
 * Every route, logged in at phone size, checked as a customer with a screen reader or
 * thick fingers meets it: axe-core finds no serious or critical fault (contrast included),
 * every visible control can be hit (at least 44 x 44 CSS px, 8 px from its neighbours), and
 * on a phone with a home indicator nothing stays under a fixed bar once the page is scrolled
 * to its end. The figures of each run are written to e2e/screenshots/accessibility-routes.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loginDemo, openPhone, SHOTS, shot, walkRoutes } from './harness'
import { axeFindings, byRule, coveredByFixedBars, measureTargets, type AxeFinding, type CrowdedPair, type SmallTarget } from './measure'

const SAFE_BOTTOM = 34

function report(name: string, body: unknown) {
  mkdirSync(SHOTS, { recursive: true })
  writeFileSync(join(SHOTS, `${name}.json`), JSON.stringify(body, null, 2))
}

describe('every route is usable by every customer', () => {
  it('no route has a serious or critical axe finding, nor a control too small or too close to tap', { timeout: 300_000 }, async () => {
    const { page, base, context } = await openPhone('', { offerSeen: true })
    // A phone with a home indicator: 34 px at the bottom, 47 at the top.
    await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { top: 47, bottom: SAFE_BOTTOM } } as never)
    const token = await loginDemo(page)
    const findings: Record<string, AxeFinding[]> = {}
    const small: Record<string, SmallTarget[]> = {}
    const crowded: Record<string, CrowdedPair[]> = {}
    const covered: Record<string, string[]> = {}
    let measured = 0
    await walkRoutes(page, base, token, async (route) => {
      const f = await axeFindings(page)
      if (f.length) findings[route] = f
      const t = await measureTargets(page)
      measured += t.count
      if (t.small.length) small[route] = t.small
      if (t.crowded.length) crowded[route] = t.crowded
      await shot(page, `a11y-route-${route.replaceAll('/', '-')}`)
      const c = await coveredByFixedBars(page, SAFE_BOTTOM)
      if (c.length) covered[route] = c
    })
    report('accessibility-routes', {
      rules: byRule(findings),
      smallByRoute: Object.fromEntries(Object.entries(small).map(([r, l]) => [r, l.length])),
      crowdedByRoute: Object.fromEntries(Object.entries(crowded).map(([r, l]) => [r, l.length])),
      coveredByRoute: Object.fromEntries(Object.entries(covered).map(([r, l]) => [r, l.length])),
      findings,
      small,
      crowded,
      covered,
    })
    expect(measured).toBeGreaterThan(100)
    expect(findings).toEqual({})
    expect(small).toEqual({})
    expect(crowded).toEqual({})
    expect(covered).toEqual({})
  })
})
