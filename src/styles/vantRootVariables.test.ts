/*
 * Checks the text work on built stylesheets: taking Vant's root blocks out of a sheet, and moving
 * those of later sheets into the start-up one. The sample sheets are joined from named blocks, and
 * the expected results from the same blocks, so a comparison also fixes the order and the exact
 * text.
 */
import { describe, expect, it } from 'vitest'
import { hoistVantRootVariables, takeVantRootBlocks } from './vantRootVariables'

const popupVars = ':root,:host{--van-popup-background: var(--van-background-2);--van-popup-round-radius: 16px}'
const overlayVars = ':root,:host{--van-overlay-z-index: 1}'
const badgeVars = ':root,:host{--van-badge-size: 16px}'
const popup = `${popupVars}.van-popup{position:fixed}`
const overlay = `${overlayVars}.van-overlay{position:fixed;z-index:var(--van-overlay-z-index)}`
/**
 * Sets a `--van-` variable too, but under `:root:root`, which the pattern for `:root,:host{` does
 * not match.
 */
const app = '.home{color:red}:root:root{--van-popup-close-icon-color: var(--app-text-muted)}'

describe('Vant root variables of the later stylesheets', () => {
  // Each row gives a sheet, the blocks taken from it in their order, and what is left.
  it.each([
    ['a component sheet', popup, [popupVars], '.van-popup{position:fixed}'],
    ['a sheet of two components', `${popup}${overlay}`, [popupVars, overlayVars], '.van-popup{position:fixed}.van-overlay{position:fixed;z-index:var(--van-overlay-z-index)}'],
    // the app's own root settings and Vant's dark theme are not Vant's defaults: they stay
    ['the app settings and a dark theme', `${app}.van-theme-dark{--van-button-plain-background: transparent}`, [], `${app}.van-theme-dark{--van-button-plain-background: transparent}`],
    ['a root block that is not Vant’s', ':root,:host{--app-x: 1}.a{b:c}', [], ':root,:host{--app-x: 1}.a{b:c}'],
  ])('%s', (_, css, blocks, rest) => {
    expect(takeVantRootBlocks(css)).toEqual({ css: rest, blocks })
  })

  it('moves them, once each, ahead of the start-up sheet, and leaves the later sheets only their classes', () => {
    const startUp = { fileName: 'index.css', source: `${badgeVars}.van-badge{display:inline-block}${app}` }
    // The popup block comes before the overlay block because the first sheet has them so; the
    // reverse order in the second adds nothing. `Plain.css` has no block and is therefore missing
    // from the result.
    const changed = hoistVantRootVariables(startUp, [
      { fileName: 'HomeOffer.css', source: `${popup}${overlay}.offer{width:1px}` },
      { fileName: 'Sheet.css', source: `${overlay}${popup}` },
      { fileName: 'Badge.css', source: `${badgeVars}.x{y:z}` },
      { fileName: 'Plain.css', source: '.plain{a:b}' },
    ])
    expect(Object.fromEntries(changed)).toEqual({
      'HomeOffer.css': '.van-popup{position:fixed}.van-overlay{position:fixed;z-index:var(--van-overlay-z-index)}.offer{width:1px}',
      'Sheet.css': '.van-overlay{position:fixed;z-index:var(--van-overlay-z-index)}.van-popup{position:fixed}',
      'Badge.css': '.x{y:z}',
      // the badge's block was there already; the app's settings still come after Vant's defaults
      'index.css': `${popupVars}${overlayVars}${startUp.source}`,
    })
  })

  it('keeps a charset rule first, and changes nothing when no later sheet declares any', () => {
    const startUp = { fileName: 'index.css', source: '@charset "UTF-8";.a{b:c}' }
    // A charset rule counts only at the very start of a stylesheet, so the blocks go in right
    // behind it.
    expect(hoistVantRootVariables(startUp, [{ fileName: 'p.css', source: popup }]).get('index.css')).toBe(`@charset "UTF-8";${popupVars}.a{b:c}`)
    // An empty map means that the start-up sheet is not reported as changed either.
    expect(hoistVantRootVariables(startUp, [{ fileName: 'p.css', source: '.a{b:c}' }]).size).toBe(0)
  })
})
