// A page applies only the answer to its latest request: each request takes a ticket, and an answer whose
// ticket is no longer the latest (a day or a filter replaced meanwhile, the page gone) is dropped.
export interface Latest {
  next(): number
  isLatest(ticket: number): boolean
  /** Makes every ticket handed out so far stale (the page unloads). */
  drop(): void
}

export function latestOnly(): Latest {
  let n = 0
  return {
    next: () => ++n,
    isLatest: (ticket) => ticket === n,
    drop: () => {
      n++
    },
  }
}

/** An answer's record, or null for anything else (the signed-out text, an empty answer). */
export function recordOf(answer: unknown): Record<string, any> | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, any>) : null
}
