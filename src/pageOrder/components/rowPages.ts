/**
 * A growing list cut into pages of `size` rows that keep their identity: a page whose rows
 * are the same records as before is the same array, so appending a page leaves the pages
 * already drawn alone (their components see the same prop and are not drawn again).
 */
export function rowPages<T>(size: number) {
  let last: T[][] = []
  return (rows: readonly T[]): T[][] => {
    const out: T[][] = []
    for (let i = 0, p = 0; i < rows.length; i += size, p++) {
      const prev = last[p]
      const n = Math.min(size, rows.length - i)
      let same = prev !== undefined && prev.length === n
      for (let j = 0; same && j < n; j++) same = prev[j] === rows[i + j]
      out.push(same ? prev : rows.slice(i, i + n))
    }
    last = out
    return out
  }
}
