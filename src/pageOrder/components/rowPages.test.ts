/*
 * Checks by identity, not just by content, which pages a cutter hands back unchanged when it is
 * called again with a longer, altered or emptied list.
 */
import { describe, expect, it } from 'vitest'
import { rowPages } from './rowPages'

/**
 * Each call makes new objects, so equal ids from two calls still count as different records.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('rowPages', () => {
  it('keeps the pages already cut when a page is appended, and cuts the new one', () => {
    const cut = rowPages<{ id: number }>(3)
    const first = rows(1, 6)
    const before = cut(first)
    expect(before.map((p) => p.map((r) => r.id))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ])
    // The spread makes a new list of the same six records, which is enough to keep both full
    // pages.
    const after = cut([...first, ...rows(7, 2)])
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2].map((r) => r.id)).toEqual([7, 8])
  })

  it('gives a new page where a row is another record, a page grew, or the list was replaced', () => {
    const cut = rowPages<{ id: number }>(3)
    const list = rows(1, 5)
    const before = cut(list)
    // a reload: same ids, new records in the first page; the second page grew by one
    const next = [{ id: 1 }, ...list.slice(1), { id: 6 }]
    const after = cut(next)
    expect(after[0]).not.toBe(before[0])
    expect(after[0][0]).toBe(next[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1].map((r) => r.id)).toEqual([4, 5, 6])
    // An empty list also replaces the remembered pages, so the next call has nothing to reuse.
    expect(cut([])).toEqual([])
    expect(cut(rows(1, 2))[0]).not.toBe(before[0])
  })
})
