/*
 * Covers the plan texts, the tabbed plan list and the member service page, with fetch functions
 * passed in as mocks. The text helpers are plain input and output; the two page models are judged
 * by their state after show or choose. Most cases turn on what happens to the list when an answer
 * is late, malformed or failed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WalletListRequest, WalletPlan } from '@/api/types/personal'
import { ACTIVE, EXPIRED, createMemberService, createPlanList, dateOnly, packageCheckoutUrl, projectRows } from './plans'

/**
 * One project per case of remain_times: limited, unlimited (-1) and used up (0). Zero must stay a
 * number, since null hides the count.
 */
const plan: WalletPlan = {
  combo_name: '腕表健康守护服务',
  expired_at: '2027-03-01 08:30:00',
  project_list: [
    { name: '报告解读', remain_times: 3 },
    { name: '健管师点评', remain_times: -1 },
    { name: '在线问诊', remain_times: 0 },
  ],
}

describe('plan texts', () => {
  it('uses left only in force and not for -1; the expired tab shows names only', () => {
    expect(projectRows(plan, ACTIVE)).toEqual([
      { name: '报告解读', remain: 3 },
      { name: '健管师点评', remain: null },
      { name: '在线问诊', remain: 0 },
    ])
    expect(projectRows(plan, EXPIRED).map((r) => r.remain)).toEqual([null, null, null])
    expect(projectRows({ project_list: undefined as never }, ACTIVE)).toEqual([])
  })

  it.each([
    ['2027-03-01 08:30:00', '2027-03-01'],
    ['2027-03-01', '2027-03-01'],
    ['永久 有效', '永久'],
    ['', ''],
    [undefined, ''],
  ])('"到期日：" of %j is %j', (v, text) => expect(dateOnly(v)).toBe(text))
})

describe('the plan list', () => {
  function setup(answer: (q: WalletListRequest) => Promise<unknown>) {
    const getWalletList = vi.fn(answer)
    return { getWalletList, page: createPlanList({ getWalletList, userId: () => 42 }) }
  }

  it('asks with the chosen status and the stored user id; an answer that is no list is empty', async () => {
    // The mock reads this variable at each call, so assigning a new value changes the next answer.
    let answer: unknown = [plan]
    const { getWalletList, page } = setup(async () => answer)
    await page.show()
    expect(getWalletList).toHaveBeenLastCalledWith({ status: 1, userId: 42 })
    expect(page.state.list).toEqual([plan])
    // A list wrapped in an object is not an array, so the model falls back to an empty list.
    answer = { list: [plan] }
    await page.choose(EXPIRED)
    expect(getWalletList).toHaveBeenLastCalledWith({ status: 2, userId: 42 })
    expect(page.state.list).toEqual([])
  })

  it('a tab change empties the list at once and drops the other tab\'s late answer', async () => {
    const waiting: Array<(v: unknown) => void> = []
    const { page } = setup(() => new Promise((r) => waiting.push(r)))
    const first = page.show()
    const second = page.choose(EXPIRED)
    expect(page.state.list).toEqual([])
    // Answers arrive in reverse order. The second load holds ticket 2, the latest, and is kept;
    // the first holds ticket 1 and is dropped although it comes last.
    waiting[1]([{ ...plan, combo_name: '过期' }])
    waiting[0]([plan])
    await Promise.all([first, second])
    expect(page.state.list.map((p) => p.combo_name)).toEqual(['过期'])
  })

  it('a failed load keeps what was shown', async () => {
    const { getWalletList, page } = setup(async () => [plan])
    await page.show()
    // Rejects the next call only. Unlike choose, show does not empty the list first, so the
    // earlier plan is still there.
    getWalletList.mockRejectedValueOnce(new Error('500'))
    await page.show()
    expect(page.state.list).toEqual([plan])
  })
})

describe('the member service page', () => {
  it('keeps the last packages and poster when a load fails; a package opens its checkout', async () => {
    const pkgs = [{ random_id: 'cg 1&x', type: 2, title: '年卡' }]
    const deps = { getChannelGoodsList: vi.fn(async () => pkgs), getPoster: vi.fn(async () => '/poster.svg') }
    const m = createMemberService(deps)
    await m.show()
    // Each request handles its own rejection, so the second show resolves and neither value is
    // overwritten.
    deps.getChannelGoodsList.mockRejectedValueOnce(new Error('500'))
    deps.getPoster.mockRejectedValueOnce(new Error('500'))
    await m.show()
    expect([m.state.packages, m.state.poster]).toEqual([pkgs, '/poster.svg'])
    // The blank and the & in the id are percent-encoded; a bare & would end the id parameter
    // early.
    expect(packageCheckoutUrl(pkgs[0])).toBe('/page-home/pay/index?id=cg%201%26x&type=2')
  })
})
