/*
 * Checks the pure functions that turn backend answers into what the home page shows and opens,
 * without mounting a page. Small factories build an archive or an indicator row from a few
 * overrides, and tables of cases feed them through the function under test. Many rows sit on a
 * boundary between two branches, so the order of the checks inside a function is tested along with
 * its results. The functions share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ADD_TILE_AVATAR, MORE_TILE_AVATAR } from '@/utils/changeFile'
import type { HealthArchive } from '@/api/types/account'
import type { IndicatorSummary } from '@/api/types/indicators'
import {
  buildHomeCard,
  checkInStep,
  classifyArchiveList,
  indicatorFigures,
  indicatorIconName,
  indicatorOpen,
  riskPercentOf,
  sleepTextOf,
  updateTimeText,
} from './home-view'

/**
 * `isMaster` and `archivesDefault` are absent unless a case passes them, so a plain archive is
 * neither current nor chosen.
 */
const archive = (id: number, extra: Partial<HealthArchive> = {}): HealthArchive => ({ id, randomId: `r${id}`, name: `档案${id}`, avatar: '', ...extra })

describe('the archive list answer', () => {
  // A missing answer and an empty list part ways here: the first means signed out, the second
  // leaves the user signed in with nothing to show. One exact text counts as a lost login; a
  // different text is treated as a passing failure.
  it.each([
    ['undefined', undefined, 'signedOut'],
    ['an empty text', '', 'signedOut'],
    ['the lost-login text', 'Token 不存在', 'signedOut'],
    ['no own archive', { Code: 30033, list: [] }, 'signedOut'],
    ['another text', '服务繁忙', 'nothing'],
    ['an empty list', [], 'nothing'],
    ['a record without the code', { list: [] }, 'nothing'],
    ['archives', [archive(1)], 'archives'],
  ])('%s → %s', (_, answer, outcome) => {
    expect(classifyArchiveList(answer)).toBe(outcome)
  })
})

describe('the home card', () => {
  it.each([
    { case: 'one archive', list: [archive(1, { isMaster: 1, archivesDefault: true })], master: 1, tiles: ['add'] },
    { case: 'two, one chosen', list: [archive(1, { isMaster: 1, archivesDefault: true }), archive(2)], master: 1, tiles: [2, 'add'] },
    {
      case: 'four, the third chosen',
      list: [archive(1), archive(2), archive(3, { isMaster: 1, archivesDefault: true }), archive(4)],
      master: 3,
      tiles: [1, 2, 'more'],
    },
    { case: 'the last master wins', list: [archive(1, { isMaster: 1 }), archive(2, { isMaster: 1 })], master: 2, tiles: [1, 2, 'add'] },
    { case: 'no master', list: [archive(1, { archivesDefault: true, isMaster: 0 })], master: undefined, tiles: ['add'] },
  ])('$case', ({ list, master, tiles }) => {
    const { card, archives } = buildHomeCard(list)
    // Archive tiles carry an `id`, while the two extra tiles are told apart by their avatar. An
    // unknown tile becomes '?', which matches no expected list and so fails the case.
    const tileIds = card.headlist.map((t) => ('id' in t ? t.id : t.avatar === ADD_TILE_AVATAR ? 'add' : t.avatar === MORE_TILE_AVATAR ? 'more' : '?'))
    if (master === undefined) expect(card.masterFile).toEqual({})
    else expect(card.masterFile).toMatchObject({ id: master })
    // `checked` follows `archivesDefault` and not `isMaster`. In the 'last master wins' case
    // neither archive is the default, so both sides are empty.
    expect(archives.filter((a) => a.checked).map((a) => a.id)).toEqual(list.filter((a) => a.archivesDefault).map((a) => a.id))
    // The chosen archive is left out of the tiles. With four archives and the third chosen, 1, 2
    // and 4 remain; two are shown and 'more' takes the last place.
    expect(tileIds).toEqual(tiles)
  })

  it('takes the master by isMaster, not by the backend default flag', () => {
    // The two flags sit on different archives here, so archive 2 is both the current one and a
    // tile.
    const { card } = buildHomeCard([archive(1, { archivesDefault: true }), archive(2, { isMaster: 1 })])
    expect(card.masterFile).toMatchObject({ id: 2 })
    // the tiles still leave out the default one
    expect(card.headlist.map((t) => ('id' in t ? t.id : 'add'))).toEqual([2, 'add'])
  })
})

describe('the check-in gate', () => {
  // The third row has already checked in today and still gets the contact message, because the
  // contact is tested before today's status.
  it.each([
    [{ checkInStatus: false, canCheckIn: false, isSOSContact: false, todayCheckInStatus: false }, 'load'],
    [{ checkInStatus: true, canCheckIn: false, isSOSContact: false, todayCheckInStatus: false }, '每日签到服务已到期，请重新购买'],
    [{ checkInStatus: true, canCheckIn: true, isSOSContact: false, todayCheckInStatus: true }, '未添加预警联系人，请添加后打卡'],
    [{ checkInStatus: true, canCheckIn: true, isSOSContact: true, todayCheckInStatus: false }, 'popup'],
    [{ checkInStatus: true, canCheckIn: true, isSOSContact: true, todayCheckInStatus: true }, 'load'],
    [undefined, 'load'],
  ])('%j → %s', (info, expected) => {
    const step = checkInStep(info)
    // A toast step is compared by its text, since both toasts share one kind; the other steps are
    // compared by kind.
    expect(step.kind === 'toastThenLoad' ? step.text : step.kind).toBe(expected)
  })
})

describe('figures', () => {
  // Shares are cut down, not rounded up: 0.999 gives 99.9 and shows 99, so 100 needs a full share.
  // Values outside 0 to 1 are clamped, and input that is not a number shows 0.
  it.each([
    [0.29, 29],
    [0.57, 57],
    [0.72, 72],
    [0.999, 99],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
    ['0.35', 35],
    [undefined, 0],
    ['abc', 0],
    [NaN, 0],
  ])('risk share %j shows %i', (percent, shown) => {
    expect(riskPercentOf(percent)).toBe(shown)
  })

  it('counts sleep without the awake time', () => {
    // 90 + 200 + 45 is 335 minutes, or 5 hours 35; adding the 30 awake minutes would give 6 hours
    // 5.
    expect(sleepTextOf({ deepSleepDuration: 90, lightSleepDuration: 200, rapidEyeMovementDuration: 45, awakeningDuration: 30 })).toBe('5小时35分钟')
    expect(sleepTextOf({})).toBe('0分钟')
  })

  it('words the update time', () => {
    expect(updateTimeText(0)).toBe('暂无')
    // Months count from 0 in `Date`, so 0 is January. The time is built and formatted in local
    // time, which keeps the result the same in any time zone.
    expect(updateTimeText(new Date(2026, 0, 5, 7, 8, 9).getTime())).toBe('2026年01月05日 07:08:09')
  })
})

describe('indicator rows', () => {
  const row = (over: Partial<IndicatorSummary>): IndicatorSummary => ({
    id: 7,
    type: 0,
    name: '尿酸',
    unit: 'μmol/L',
    category: 1,
    refer: '150-420 & more',
    record_at: '2026-12-27 08:00',
    value: 300,
    ...over,
  })

  // The ECG row has type 1 but does not open the weight page, because the name is tested before
  // the type. The `&` inside `refer` must arrive encoded, or it would split the query string. An
  // unknown type gives no url yet still asks for the id to be stored.
  it.each([
    [row({ name: 'ECG', type: 1 }), '/page-indicators/ecg/index', false],
    [row({ type: 1, id: 62 }), '/page-indicators/weight-indicators/index?id=62', true],
    [row({ type: 2 }), '/page-indicators/blood-pressure/index', true],
    [row({ type: 3, id: 9 }), '/page-indicators/blood-sugar/index?id=9', true],
    [
      row({ type: 0 }),
      '/page-indicators/target-more/index?id=7&name=%E5%B0%BF%E9%85%B8&unit=%CE%BCmol%2FL&category=1&refer=150-420%20%26%20more',
      true,
    ],
    [row({ type: 9 as never }), undefined, true],
  ])('%j opens %s', (r, url, storeId) => {
    expect(indicatorOpen(r)).toEqual(url ? { url, storeId } : { storeId })
  })

  // Category 0 hides value and unit even though the row has both, and category 3 keeps the unit
  // without a value. An empty value counts as missing, so its unit goes too.
  it.each([
    [row({ record_at: '-', value: '' }), { when: '暂无数据', value: '— —', unit: undefined }],
    [row({}), { when: '2026-12-27 08:00', value: '300', unit: 'μmol/L' }],
    [row({ category: 0 }), { when: '2026-12-27 08:00', value: '查看详情', unit: undefined }],
    [row({ category: 3 }), { when: '2026-12-27 08:00', value: undefined, unit: 'μmol/L' }],
  ])('%j shows %j', (r, shown) => {
    expect(indicatorFigures(r)).toEqual(shown)
  })

  it('finds icons by exact name only', () => {
    expect(indicatorIconName('血压')).toBe('xueya')
    expect(indicatorIconName('血压 ')).toBeUndefined()
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function here.
    expect(indicatorIconName('constructor')).toBeUndefined()
  })
})
