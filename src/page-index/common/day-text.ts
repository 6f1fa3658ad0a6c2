import dayjs from 'dayjs'

/** The day shown on the date chip of the one-day pages. */
export const chipText = (t: number) => dayjs(t).format('YYYY年MM月DD')
