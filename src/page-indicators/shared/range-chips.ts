// The "近10天 / 近50天 / 近100天" chips over a trend. What a tap on the lit chip does differs by page: the
// indicator detail clears the choice (0: no limit, none lit), other pages load the same range again.

export const RANGE_CHIPS: readonly { days: number; text: string }[] = [
  { days: 10, text: '近10天' },
  { days: 50, text: '近50天' },
  { days: 100, text: '近100天' },
]

/** The same chips counting readings instead of days, over the BMI and blood-sugar trends. */
export const COUNT_CHIPS: readonly { days: number; text: string }[] = [
  { days: 10, text: '近10条' },
  { days: 50, text: '近50条' },
  { days: 100, text: '近100条' },
]

export type RetapMode = 'clear' | 'reload'

/** The range after a tap; the caller reloads either way. */
export function tapRange(current: number, tapped: number, retap: RetapMode): number {
  if (tapped === current) return retap === 'clear' ? 0 : current
  return tapped
}

export const isLit = (current: number, days: number) => current === days
