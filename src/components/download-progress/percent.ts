/** The whole percent the overlay shows: NaN or below 0 shows 0, above 100 shows 100. */
export function shownPercent(progress: number): number {
  const p = Number(progress)
  if (Number.isNaN(p) || p < 0) return 0
  if (p > 100) return 100
  return Math.floor(p)
}
