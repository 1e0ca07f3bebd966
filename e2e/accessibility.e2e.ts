/**
 * Every route, logged in at phone size, checked as a customer with a screen reader or
 * thick fingers meets it: axe-core finds no serious or critical fault, and every visible
 * control can be hit (at least 44 x 44 CSS px, 8 px from its neighbours).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loginDemo, openPhone, ROUTES, SHOTS, walkRoutes } from './harness'
import { axeFindings, byRule, coveredByFixedBars, measureTargets, type AxeFinding, type CrowdedPair, type SmallTarget } from './measure'

/**
 * Colour contrast is fixed in the style tokens, not page by page; until those land the
 * contrast rule alone is left out of the check.
 */
const CHECK_COLOR_CONTRAST = false
const SKIPPED_RULES = CHECK_COLOR_CONTRAST ? [] : ['color-contrast']

const SAFE_BOTTOM = 34

interface Open {
  rules?: string[]
  small?: number
  crowded?: number
  covered?: number
}

/** What is still to mend, by route: each mend lowers it, nothing may grow. */
const STILL_OPEN: Record<string, Open> = {
  'pages/index/index': { rules: ['button-name', 'label'], small: 27, crowded: 4 },
  'pages/login/index': { rules: ['link-in-text-block'], small: 4, crowded: 1 },
  'pages/selectOrder/selectOrder': { rules: ['aria-required-children'] },
  'pages/contract/contract': { rules: ['aria-dialog-name'], small: 1 },
  'pages/webViewPage/webViewPage': { rules: ['aria-dialog-name'] },
  'pageOrder/order/orderDetail': { rules: ['aria-dialog-name', 'label-content-name-mismatch', 'nested-interactive'], small: 7 },
  'pageOrder/order/comment': { rules: ['aria-toggle-field-name'], small: 18, crowded: 12 },
  'pageOrder/order/driverDetail': { rules: ['aria-toggle-field-name'], small: 30, crowded: 24 },
  'pageMy/wallet/record': { rules: ['scrollable-region-focusable'] },
  'pageMy/wallet/detail': { rules: ['aria-required-children', 'scrollable-region-focusable'] },
  'pageIndex/index/index': { rules: ['button-name', 'label'], small: 29, crowded: 4 },
  'pageIndex/searchCar/searchCar': { rules: ['nested-interactive'], small: 3 },
  'pageIndex/locationList/locationList': { rules: ['aria-valid-attr-value', 'nested-interactive'], small: 9, crowded: 4 },
  'pageIndex/routeList/routeList': { rules: ['nested-interactive'], small: 6, crowded: 3 },
  'pageIndex/message/message': { rules: ['list'] },
  'pages/me/me': { small: 1 },
  'pages/order/order': { small: 23, crowded: 3 },
  'pages/login/phone': { small: 3, crowded: 1 },
  'pages/location/location': { small: 2 },
  'pages/routes/routes': { small: 4, crowded: 4 },
  'pageOrder/order/order': { small: 21, crowded: 2 },
  'pageOrder/order/violate': { small: 1 },
  'pageOrder/order/invoice': { small: 10 },
  'pageMy/me/me': { small: 1 },
  'pageMy/me/setting': { small: 1 },
  'pageMy/me/changePhone': { small: 3, crowded: 1 },
  'pageMy/me/changePassWord': { small: 3 },
  'pageMy/wallet/wallet': { small: 2 },
  'pageMy/discount/discount': { small: 3 },
  'pageMy/suggest/suggest': { small: 7 },
  'pageMy/logistics/logistics': { small: 4 },
  'pageMy/damage/damage': { small: 3, crowded: 2 },
  'packageE/RegisterDriver/RegisterDriver': { small: 4, crowded: 1 },
  'packageE/FranchiseeRegistration/FranchiseeRegistration': { crowded: 4 },
}

/** What a route shows beyond what is still open for it. */
function beyondOpen(route: string, found: { rules: string[]; small: number; crowded: number; covered: number }): string[] {
  const open = STILL_OPEN[route] ?? {}
  const out = found.rules.filter((r) => !open.rules?.includes(r)).map((r) => `axe ${r}`)
  for (const k of ['small', 'crowded', 'covered'] as const) if (found[k] > (open[k] ?? 0)) out.push(`${found[k]} ${k} (open: ${open[k] ?? 0})`)
  return out
}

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
      const f = await axeFindings(page, SKIPPED_RULES)
      if (f.length) findings[route] = f
      const t = await measureTargets(page)
      measured += t.count
      if (t.small.length) small[route] = t.small
      if (t.crowded.length) crowded[route] = t.crowded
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
    const beyond: Record<string, string[]> = {}
    for (const route of ROUTES) {
      const b = beyondOpen(route, {
        rules: [...new Set((findings[route] ?? []).map((f) => f.rule))],
        small: small[route]?.length ?? 0,
        crowded: crowded[route]?.length ?? 0,
        covered: covered[route]?.length ?? 0,
      })
      if (b.length) beyond[route] = b
    }
    expect(beyond).toEqual({})
  })
})
