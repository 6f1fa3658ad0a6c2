// The display languages each watch family offers, in the order shown, with the value the watch uses.
// English is 0 on a YC watch and 2 on a UTE watch; Chinese is 1 on both.
import type { WatchFamily } from '@/api/types/devices'

export interface WatchLanguageOption {
  label: string
  value: number
}

const YC: WatchLanguageOption[] = [
  { label: '简体中文', value: 1 },
  { label: 'English', value: 0 },
  { label: 'Русский', value: 2 },
  { label: 'Deutsch', value: 3 },
  { label: 'Français', value: 4 },
  { label: '日本語', value: 5 },
  { label: 'Español', value: 6 },
  { label: 'Italiano', value: 7 },
  { label: 'Português', value: 8 },
  { label: '한국어', value: 9 },
  { label: 'Polski', value: 10 },
  { label: 'Bahasa Melayu', value: 11 },
  { label: '繁體中文', value: 12 },
]

const UTE: WatchLanguageOption[] = [
  { label: '简体中文', value: 1 },
  { label: 'English', value: 2 },
]

export const WatchLanguageOptions: Record<WatchFamily, WatchLanguageOption[]> = { YC, UTE }

/** Any stored family but YC reads as the UTE table. */
export function languageTable(family: unknown): WatchLanguageOption[] {
  return family === 'YC' ? YC : UTE
}

/** The watch's answer: an absent or empty value counts as 0. */
export function languageValue(data: unknown): number {
  const v = (data as { languageType?: unknown } | null | undefined)?.languageType
  const n = Number(v)
  return v === undefined || v === null || v === '' || Number.isNaN(n) ? 0 : n
}
