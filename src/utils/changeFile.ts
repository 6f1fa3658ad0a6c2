// The current archive: which of the account's archives the health pages work on, and the small tiles of the
// other archives shown beside it. The card lives in the store under "userInfoCardData" so every page reads
// the same one; the home page writes its own version on each show.
import { setStorage } from '@/utils/utils'
import { getFileList, setDefaultArchive } from '@/api/account'
import type { CurrentArchiveCard, HealthArchive } from '@/api/types/account'

export const ADD_TILE_AVATAR = '../../static/image/add.png'
export const MORE_TILE_AVATAR = '../../static/image/more.png'

/** A tile is another archive, or an action tile that carries only its picture. */
export type ArchiveTile = HealthArchive | { avatar: string }

export interface ArchiveCardState {
  masterFile: Partial<HealthArchive> & { none?: boolean; mobile?: string }
  allList: HealthArchive[]
  headlist: ArchiveTile[]
}

export const archiveCardState: ArchiveCardState = {
  // Shown until a real archive is known; never stored as the card.
  masterFile: { avatar: '../../static/image/mr-path.png', mobile: '请完善资料', none: true },
  allList: [],
  headlist: [{ avatar: ADD_TILE_AVATAR }],
}

/** The backend may flag more than one archive as chosen; the last one in list order wins. */
export function findDefaultArchive(list: HealthArchive[]): HealthArchive | Record<string, never> {
  let found: HealthArchive | undefined
  for (const item of list) if (item.archivesDefault) found = item
  return found ?? {}
}

/**
 * The small tiles beside the current archive: with two archives the other one and the add tile, with
 * more the first two that are not the chosen one and the more tile. The home page builds its own card
 * by the same rule.
 */
export function archiveTiles(archives: HealthArchive[]): ArchiveTile[] {
  const others = archives.filter((a) => !a.archivesDefault)
  if (archives.length <= 1) return [{ avatar: ADD_TILE_AVATAR }]
  if (archives.length === 2) return [...others, { avatar: ADD_TILE_AVATAR }]
  return [...others.slice(0, 2), { avatar: MORE_TILE_AVATAR }]
}

export function buildArchiveCard(list: HealthArchive[]): CurrentArchiveCard {
  const n = list.length
  let archives = list
  let tiles: ArchiveTile[] = []

  if (n === 0) {
    tiles = [{ avatar: ADD_TILE_AVATAR }]
  } else {
    archives = list.map((a) => (a.archivesDefault ? { ...a, checked: true } : a))
    setStorage('allFileList', archives)
    tiles = archiveTiles(archives)
  }

  const card = { masterFile: findDefaultArchive(archives), headlist: tiles } as CurrentArchiveCard
  archiveCardState.allList = archives
  archiveCardState.headlist = tiles
  setStorage('userInfoCardData', card)
  return card
}

/**
 * Rebuilds the card from the account's archive list. An answer that is no list (the record of an account
 * without an archive of its own, the text of a lost sign-in) rejects with that answer and leaves the
 * stored card as it was: an empty card would pass for "no archive" on every page that reads it.
 */
export async function refreshArchiveCard(): Promise<CurrentArchiveCard> {
  const answer: unknown = await getFileList()
  if (!Array.isArray(answer)) throw answer
  return buildArchiveCard(answer)
}

/** Makes an archive the chosen one on the backend, then rebuilds the card from the fresh list. */
export async function chooseChangeFile(archive: { id: number; randomId: string }): Promise<CurrentArchiveCard> {
  await setDefaultArchive({ id: archive.id, randomId: archive.randomId })
  return refreshArchiveCard()
}
