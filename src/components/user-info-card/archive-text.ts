// How the archive card words an archive.
import type { HealthArchive } from '@/api/types/account'

export type ShownArchive = Partial<HealthArchive> & { none?: boolean }

export function genderText(gender: unknown): string {
  if (gender === 1 || gender === '1') return '男'
  if (gender === 2 || gender === '2') return '女'
  return '未知'
}
