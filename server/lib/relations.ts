// How an archive is tied to an account. The relation list the app offers is in this order, its first
// entry being the default; "本人" is the account holder's own archive and is never offered.
export const SELF_RELATION = 1

export const RELATIONS: readonly { key: number; value: string }[] = [
  { key: 2, value: '家人' },
  { key: 3, value: '配偶' },
  { key: 4, value: '父亲' },
  { key: 5, value: '母亲' },
  { key: 6, value: '子女' },
  { key: 7, value: '兄弟姐妹' },
  { key: 8, value: '祖父母' },
  { key: 9, value: '外祖父母' },
  { key: 10, value: '孙子女' },
  { key: 11, value: '其他' },
]

export function relationName(key: number): string {
  if (key === SELF_RELATION) return '本人'
  return RELATIONS.find((r) => r.key === key)?.value ?? ''
}

export const isOfferedRelation = (key: number) => RELATIONS.some((r) => r.key === key)

/** Pictures an archive starts with until its own is uploaded; plain files the app serves. */
export const DEFAULT_AVATARS = {
  boy_avatar: '/static/image/boy-avatar.png',
  girl_avatar: '/static/image/girl-avatar.png',
} as const
