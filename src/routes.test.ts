/*
 * Checks that the route table and the page files agree, by building the app's own table and
 * running each route's loader in turn.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_ROWS, buildRoutes } from './routes'

describe('the route table', () => {
  it('has a page file for every route, and every page loads as a component', async () => {
    const routes = buildRoutes()
    expect(routes.map((r) => r.path)).toEqual(ROUTE_ROWS.map((r) => r.path))
    for (const r of routes) {
      const mod = (await r.load()) as { default?: unknown }
      expect(mod.default, r.path).toBeTruthy()
    }
  }, 60000)

  it('refuses a route whose page file is missing', () => {
    // A given `files` table skips the entry page's built-in loader, so the empty one already fails
    // at the first row.
    expect(() => buildRoutes({})).toThrow(/pages\/index\/index/)
  })

  it('lists each path once', () => {
    const paths = ROUTE_ROWS.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
  })
})
