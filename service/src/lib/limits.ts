/**
 * Counting limits in memory: at most `max` units per key within a sliding
 * window (a fixed-size log per key, dropped once it has aged out). Keys are
 * addresses or customers; the map is swept so that it stays small.
 */
export class RateLimit {
  private hits = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    private readonly now: () => number,
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** True when `cost` more units for `key` stay within the limit; counts nothing. */
  allows(key: string, cost = 1): boolean {
    const now = this.now()
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs).length + cost <= this.max
  }

  /** Counts `cost` units for `key`; false (and nothing counted) when that would pass the limit. */
  take(key: string, cost = 1): boolean {
    const now = this.now()
    this.sweep(now)
    const log = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (log.length + cost > this.max) {
      this.hits.set(key, log)
      return false
    }
    for (let i = 0; i < cost; i++) log.push(now)
    this.hits.set(key, log)
    return true
  }

  private sweep(now: number) {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, log] of this.hits) if (!log.some((t) => t > now - this.windowMs)) this.hits.delete(key)
  }
}

/** The address a request came from (the socket's peer; the service trusts no forwarding header). */
export function addressOf(req: { ip?: string; socket?: { remoteAddress?: string } }): string {
  return req.ip || req.socket?.remoteAddress || 'unknown'
}
