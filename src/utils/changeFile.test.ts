/*
 * Runs the card-building and archive-choosing functions against mocked backend calls while storage
 * stays a working store, so results are checked both as returned and as stored. The first group
 * feeds hand-made lists straight to buildArchiveCard; the second lets the lists arrive through
 * getFileList. Storage is emptied before each test, since a card left from an earlier one would
 * upset the checks that an older card survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import type { HealthArchive } from '@/api/types/account'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factory returns must be hoisted too, or
 * they would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getFileList: vi.fn(), setDefaultArchive: vi.fn() }))
vi.mock('@/api/account', () => api)
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))

import { buildArchiveCard, chooseChangeFile, refreshArchiveCard, ADD_TILE_AVATAR, MORE_TILE_AVATAR } from './changeFile'

const ADD = { avatar: ADD_TILE_AVATAR }
const MORE = { avatar: MORE_TILE_AVATAR }

/** Archives 1..n; the listed ones carry the backend's "chosen" flag. */
function archives(n: number, flagged: number[] = []): HealthArchive[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    randomId: `r${i + 1}`,
    name: `档案${i + 1}`,
    avatar: `a${i + 1}.png`,
    ...(flagged.includes(i + 1) ? { archivesDefault: true } : {}),
  }))
}

beforeEach(() => {
  storage.clear()
  // Clears recorded calls but keeps implementations, so a test that reaches the backend sets its
  // own answer.
  vi.clearAllMocks()
})

describe('buildArchiveCard', () => {
  // Numbers in `tiles` are archive ids, objects are action tiles. Five archives with the third
  // chosen leave 1, 2, 4 and 5, cut to 1 and 2 before the more tile. With both of two flagged no
  // other archive is left, so the add tile stands alone and the later flag gives master 2.
  it.each([
    { case: 'no archives', n: 0, flagged: [], tiles: [ADD], master: undefined },
    { case: 'one, chosen', n: 1, flagged: [1], tiles: [ADD], master: 1 },
    { case: 'one, not chosen', n: 1, flagged: [], tiles: [ADD], master: undefined },
    { case: 'two, the second chosen', n: 2, flagged: [2], tiles: [1, ADD], master: 2 },
    { case: 'five, the third chosen', n: 5, flagged: [3], tiles: [1, 2, MORE], master: 3 },
    { case: 'three, none chosen', n: 3, flagged: [], tiles: [1, 2, MORE], master: undefined },
    { case: 'two, both flagged', n: 2, flagged: [1, 2], tiles: [ADD], master: 2 },
  ])('$case', ({ n, flagged, tiles, master }) => {
    const card = buildArchiveCard(archives(n, flagged))

    expect(card.headlist.map((t) => ('id' in t ? t.id : t))).toEqual(tiles)
    if (master === undefined) expect(card.masterFile).toEqual({})
    else expect(card.masterFile).toMatchObject({ id: master, checked: true })
    expect(storage.get('userInfoCardData')).toEqual(card)

    const stored = storage.get('allFileList')
    // A key never written reads as ''. Each flagged archive is marked checked, even one that lost
    // the master place.
    if (n === 0) expect(stored).toBe('')
    else expect(stored.filter((a: HealthArchive) => a.checked).map((a: HealthArchive) => a.id)).toEqual(flagged)
  })

  it('leaves an earlier archive list in place when the new one is empty', () => {
    buildArchiveCard(archives(2, [1]))
    // An empty list skips the write of "allFileList" but still replaces the card.
    buildArchiveCard([])
    expect(storage.get('allFileList')).toHaveLength(2)
  })
})

describe('refreshing and choosing the archive', () => {
  it('chooses on the backend first, then rebuilds the card from the fresh list', async () => {
    const order: string[] = []
    api.setDefaultArchive.mockImplementation(async () => void order.push('setDefault'))
    api.getFileList.mockImplementation(async () => (order.push('list'), archives(2, [2])))

    const card = await chooseChangeFile({ id: 2, randomId: 'r2' })

    expect(order).toEqual(['setDefault', 'list'])
    expect(api.setDefaultArchive).toHaveBeenCalledWith({ id: 2, randomId: 'r2' })
    expect(card.masterFile).toMatchObject({ id: 2 })
  })

  it.each([
    ['an account without its own archive', { Code: 30033 }],
    ['the signed-out text', 'Token 不存在'],
    ['nothing', undefined],
  ])('rejects with an answer that is no list (%s) and keeps the stored card', async (_name, answer) => {
    const before = buildArchiveCard(archives(2, [1]))
    api.getFileList.mockResolvedValue(answer)
    // toBe demands the very answer that came, not an error wrapped around it.
    await expect(chooseChangeFile({ id: 2, randomId: 'r2' })).rejects.toBe(answer)
    expect(storage.get('userInfoCardData')).toEqual(before)
    expect(storage.get('allFileList')).toHaveLength(2)
  })

  it('rejects when the list call fails', async () => {
    api.getFileList.mockRejectedValue({ code: 500 })
    await expect(refreshArchiveCard()).rejects.toEqual({ code: 500 })
  })
})
