export interface SizedEntry {
  id: string
  at: number
  size: number
}

/** The entries to drop so that the rest fit in `limit` bytes: the oldest first. */
export function overBound(entries: readonly SizedEntry[], limit: number): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0)
  const drop: string[] = []
  for (const e of [...entries].sort((a, b) => a.at - b.at)) {
    if (total <= limit) break
    drop.push(e.id)
    total -= e.size
  }
  return drop
}
