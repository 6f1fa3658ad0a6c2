// The service plans the user holds, by tab ("生效中" / "已过期"), and the member service page's packages
// and poster.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { buildUrl } from '@/platform/router'
import type { WalletListRequest, WalletPlan } from '@/api/types/personal'
import type { ChannelGoodsEntry } from '@/api/types/store'
import { isSignedOut } from '@/utils/request'

export const ACTIVE = 1
export const EXPIRED = 2
export type PlanTab = typeof ACTIVE | typeof EXPIRED
export const TABS: Array<{ status: PlanTab; name: string }> = [
  { status: ACTIVE, name: '生效中' },
  { status: EXPIRED, name: '已过期' },
]
export const CHECKOUT_URL = '/page-home/pay/index'

/** "YYYY-MM-DD" of a date-time; a text that is no date keeps its part before the first blank. */
export function dateOnly(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = dayjs(value as string | number)
  return d.isValid() ? d.format('YYYY-MM-DD') : String(value).split(' ')[0]
}

export interface ProjectRow {
  name: string
  /** the uses left, shown as "剩余" n "次"; null shows the name alone */
  remain: number | null
}

/** Uses left only in force and only when limited (-1 is unlimited). */
export function projectRows(plan: Pick<WalletPlan, 'project_list'>, tab: PlanTab): ProjectRow[] {
  const list = Array.isArray(plan.project_list) ? plan.project_list : []
  return list.map((p) => ({
    name: p.name,
    remain: tab === ACTIVE && Number(p.remain_times) !== -1 ? Number(p.remain_times) : null,
  }))
}

export interface PlanListDeps {
  getWalletList(q: WalletListRequest): Promise<unknown>
  /** `id` of the stored profile */
  userId(): number | string | undefined
}

export function createPlanList(deps: PlanListDeps) {
  const state = reactive({ tab: ACTIVE as PlanTab, list: [] as WalletPlan[] })
  let alive = true
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    const status = state.tab
    let answer: unknown
    try {
      answer = await deps.getWalletList({ status, userId: deps.userId() })
    } catch {
      return
    }
    // Only the answer of the latest load counts: a tab change drops the other tab's late one.
    if (!alive || mine !== ticket || isSignedOut(answer)) return
    state.list = Array.isArray(answer) ? (answer as WalletPlan[]) : []
  }

  return {
    state,
    show: load,
    choose(tab: PlanTab): Promise<void> {
      state.tab = tab
      state.list = []
      return load()
    },
    unload(): void {
      alive = false
    },
  }
}

export interface MemberServiceDeps {
  getChannelGoodsList(): Promise<ChannelGoodsEntry[]>
  getPoster(): Promise<string>
}

/** The member service page: the packages for sale and the poster, each kept until a new one arrives. */
export function createMemberService(deps: MemberServiceDeps) {
  const state = reactive({ packages: [] as ChannelGoodsEntry[], poster: '' })
  let alive = true
  return {
    state,
    show(): Promise<unknown> {
      return Promise.all([
        deps.getChannelGoodsList().then(
          (list) => alive && Array.isArray(list) && (state.packages = list),
          () => undefined,
        ),
        deps.getPoster().then(
          (url) => alive && typeof url === 'string' && !isSignedOut(url) && (state.poster = url),
          () => undefined,
        ),
      ])
    },
    unload(): void {
      alive = false
    },
  }
}

/** The checkout of a package chosen from the sheet. */
export const packageCheckoutUrl = (g: Pick<ChannelGoodsEntry, 'random_id' | 'type'>) =>
  buildUrl(CHECKOUT_URL, { id: g.random_id, type: g.type })
