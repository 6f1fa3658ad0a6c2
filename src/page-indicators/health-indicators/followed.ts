// The indicators the current archive follows, in the backend's order: open one, stop following it, move
// it to the top; and the indicators still to follow.
import { reactive } from 'vue'
import { buildUrl } from '@/platform/router'
import type {
  FollowableIndicator,
  FollowableIndicatorsRequest,
  IndicatorListRequest,
  IndicatorSummary,
  PinIndicatorRequest,
  UpdateIndicatorFollowRequest,
} from '@/api/types/indicators'
import { indicatorFigures } from '@/pages/index/home-view'
import { latestOnly, recordOf } from '@/page-index/common/latest'
import { runWrite } from '../shared/write'

const ICONS: Record<number, string> = { 0: 'qt', 1: 'tzzs', 2: 'xy', 3: 'xt' }

/** The row picture by indicator type; a type without one has none. */
export function rowIcon(type: unknown): string | undefined {
  // Number() lets the type arrive as a number or as text: 2 and '2' both give
  // /static/image/xy.png. An undefined type becomes NaN, which has no entry, so the row gets no
  // picture.
  const name = ICONS[Number(type)]
  return name ? `/static/image/${name}.png` : undefined
}

/** The note stands under the fourth row: the four the home page shows. */
export const NOTE_AFTER_INDEX = 3
export const NOTE_TEXT = ' 以上四项指标将会显示在档案首页 '
export const MORE_ROUTE = '/page-indicators/health-indicators-more/index'

/**
 * One list row ready to draw: the record itself, kept for the taps that need its id and type,
 * beside what is worked out from it and from its place in the list.
 */
export interface FollowedRow {
  row: IndicatorSummary
  icon?: string
  pin: boolean
  noteAfter: boolean
  when: string
  value?: string
  unit?: string
}

export function followedRows(list: IndicatorSummary[]): FollowedRow[] {
  // Place in the list decides two flags: the row at index 0 is on top already and gets no pin, and
  // the note hangs on index 3, so a list of three rows shows no note. The figures are spread last
  // and supply `when`, which nothing else here sets.
  return list.map((row, i) => ({ row, icon: rowIcon(row.type), pin: i > 0, noteAfter: i === NOTE_AFTER_INDEX, ...indicatorFigures(row) }))
}

/** Where a row leads, by type; no page for any other type. Values are encoded, never pasted in. */
export function followedRoute(row: IndicatorSummary): string | undefined {
  // Types 1 to 3 have a page of their own and need just the id; type 0 goes to one shared page,
  // which is told the name, unit and category in its query.
  switch (Number(row.type)) {
    case 1:
      return buildUrl('/page-indicators/weight-indicators/index', { id: row.id })
    case 2:
      return buildUrl('/page-indicators/blood-pressure/index', { id: row.id })
    case 3:
      return buildUrl('/page-indicators/blood-sugar/index', { id: row.id })
    case 0:
      return buildUrl('/page-indicators/target-more/index', { id: row.id, name: row.name, unit: row.unit, category: row.category })
    default:
      return undefined
  }
}

export interface FollowedDeps {
  api: {
    getIndicatorList(q: IndicatorListRequest): Promise<unknown>
    updateIndicatorFollow(q: UpdateIndicatorFollowRequest): Promise<unknown>
    pinIndicator(q: PinIndicatorRequest): Promise<unknown>
  }
  read(key: string): unknown
  write(key: string, value: unknown): void
  navigate(url: string): void
  confirm(): Promise<boolean>
  toast(title: string): void
}

/**
 * Card data without a masterFile gives undefined instead of throwing. The empty text is caught
 * before the conversion because Number('') is 0, which would pass for an id; '12' becomes 12.
 */
function archiveIdOf(read: (k: string) => unknown): number | undefined {
  const id = recordOf(recordOf(read('userInfoCardData'))?.masterFile)?.id
  return id === undefined || id === null || id === '' ? undefined : Number(id)
}

/**
 * load() sets state.archiveId, and unfollow() and pin() send nothing until it is there. Both
 * reload after a successful write instead of editing the list, so the order shown stays the
 * backend's.
 */
export function createFollowedPage(deps: FollowedDeps) {
  const latest = latestOnly()
  const state = reactive({ list: [] as IndicatorSummary[], archiveId: undefined as number | undefined })

  async function load() {
    // The ticket is taken before the archive check, so a load that finds no archive still outdates
    // an earlier request on its way.
    const ticket = latest.next()
    const archives_id = archiveIdOf(deps.read)
    state.archiveId = archives_id
    if (archives_id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.getIndicatorList({ archives_id, disableInit: true })
    } catch {
      return // the list stays as it was
    }
    // An empty array empties the list; an answer that is not an array leaves it alone.
    if (latest.isLatest(ticket) && Array.isArray(answer)) state.list = answer as IndicatorSummary[]
  }

  function open(row: IndicatorSummary) {
    const url = followedRoute(row)
    if (url) deps.navigate(url)
    // This runs for a row without a page too. The reading form sends the stored id as indicator_id
    // when it deletes a record.
    deps.write('indicator_id', row.id)
  }

  async function unfollow(row: IndicatorSummary) {
    // The id is held from before the dialog opens, so the write goes to the archive the row was
    // shown for even if state.archiveId changes while the user decides.
    const archives_id = state.archiveId
    if (archives_id === undefined || !(await deps.confirm())) return
    if (!(await runWrite(() => deps.api.updateIndicatorFollow({ archives_id, is_follow: 0, indicator_ids: [row.id] })))) return
    deps.toast('取消关注成功')
    await load()
  }

  async function pin(row: IndicatorSummary) {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    if (!(await runWrite(() => deps.api.pinIndicator({ archives_id, indicator_id: row.id })))) return
    await load()
  }

  return { state, load, open, unfollow, pin, more: () => deps.navigate(MORE_ROUTE), drop: () => latest.drop() }
}

export interface MoreDeps {
  api: {
    getFollowableIndicators(q: FollowableIndicatorsRequest): Promise<unknown>
    updateIndicatorFollow(q: UpdateIndicatorFollowRequest): Promise<unknown>
  }
  read(key: string): unknown
  toast(title: string, icon?: 'none' | 'success'): void
  back(): void
}

/** The indicators not followed yet; a tap follows one and goes back to the list. */
export function createMorePage(deps: MoreDeps) {
  const latest = latestOnly()
  // `loaded` tells an empty list that has been answered from one still awaited; `busy` holds off a
  // second follow.
  const state = reactive({ list: [] as FollowableIndicator[], loaded: false, busy: false, archiveId: undefined as number | undefined })

  async function load() {
    const ticket = latest.next()
    const archives_id = archiveIdOf(deps.read)
    state.archiveId = archives_id
    if (archives_id === undefined) return
    try {
      const answer = await deps.api.getFollowableIndicators({ archives_id })
      if (latest.isLatest(ticket) && Array.isArray(answer)) state.list = answer as FollowableIndicator[]
    } catch {
      // the request client has said why
    } finally {
      // A failed request ends the wait as well, but an outdated one must not, since the newer
      // request is still running.
      if (latest.isLatest(ticket)) state.loaded = true
    }
  }

  async function follow(item: FollowableIndicator) {
    const archives_id = state.archiveId
    if (state.busy || archives_id === undefined) return
    state.busy = true
    const ok = await runWrite(() => deps.api.updateIndicatorFollow({ archives_id, is_follow: 1, indicator_ids: [item.id] }))
    if (!ok) {
      // Only a failed write frees the flag, so the user can try again. After a success it stays
      // set, and a second tap while the page is leaving sends nothing.
      state.busy = false
      return
    }
    deps.toast('关注成功', 'success')
    deps.back()
  }

  return { state, load, follow, drop: () => latest.drop() }
}
