/*
 * The tests first fix the texts and row marks derived from a status, a count or a price, then
 * drive the report list page through fake dependencies. setup creates the page, binds the popups
 * and loads the query; show then fetches the list, the count and the product. A tap either
 * navigates, toasts or opens a popup, and the matching confirm call acts on the report that was
 * tapped. Storage is a plain object and popups are logged by name, so each test can read what a
 * tap left behind.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MedicalReport } from '@/api/types/medical'
import { applyText, countText, createReportList, priceText, statusView, type ReportListDeps } from './report-list'

const SIGNED_OUT = '登录已过期，请重新登录'
// Vitest moves this call above the imports, ahead of the constant, so the factory spells the text
// out. Both texts must stay equal, or the signed-out cases below would no longer be recognised as
// such.
vi.mock('@/utils/request', () => ({ isSignedOut: (v: unknown) => v === '登录已过期，请重新登录' }))

/**
 * The two ids serve different calls: randomId is what deleting and spending send, while the
 * numeric id is matched with the report_id of the page's query.
 */
const report = (over: Partial<MedicalReport> = {}): MedicalReport => ({
  id: 12,
  randomId: 'r12',
  medical_date: '2026-01-05',
  status: '1',
  sourceFile: '/uploads/a.pdf',
  result_url: '',
  audit_remark: '<p>看不清</p>',
  next_report: '',
  ...over,
})
const PRODUCT = { id: 7, store_name: '体检报告专业解读', pay_price: 6900, slider_image: '', ot_price: 9900, vip_name: '', virtual_type: 1, store_info: '' }

/**
 * A promise settled by hand, which lets a test hold a call open while other things happen.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Options left out fall back to one report in status 1, a count of 3 and one product. The amount
 * is looked up by key, so a test can also pass undefined as the answer.
 */
function setup(o: { list?: unknown; amount?: unknown; product?: unknown; query?: Record<string, string> } = {}) {
  const store: Record<string, unknown> = {}
  const popups: string[] = []
  const deps = {
    api: {
      getMedicalReportList: vi.fn(async (_q: unknown): Promise<unknown> => o.list ?? { list: [report()] }),
      getInterpretAmount: vi.fn(async (): Promise<unknown> => ('amount' in o ? o.amount : { amount: 3 })),
      useInterpretAmount: vi.fn(async () => null as unknown),
      deleteMedicalReport: vi.fn(async () => null as unknown),
      getProductList: vi.fn(async () => (o.product === undefined ? { list: [PRODUCT] } : o.product) as any),
    },
    archiveRandomId: () => 'arch-1',
    setStorage: vi.fn((k: string, v: unknown) => void (store[k] = v)),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigate: vi.fn(),
    openFile: vi.fn(async () => {}),
    stopPullDownRefresh: vi.fn(),
    alive: () => true,
  } satisfies ReportListDeps
  const page = createReportList(deps)
  // Popups are recorded in the order they open, so an empty array proves that a tap asked nothing.
  page.bindPopups((p) => popups.push(p))
  page.load(o.query ?? {})
  return { page, deps, store, popups, s: page.state }
}

describe('what a report row shows', () => {
  // Deleting is offered only in statuses 1 and 2, together with the apply bar. The link is missing
  // only in 7 and 8; an unlisted or empty status keeps the link and shows nothing else.
  it.each([
    ['1', 'delete', 'apply', true],
    ['2', 'delete', 'apply', true],
    ['3', null, 'refused', true],
    ['4', 'analysing', null, true],
    ['5', 'analysing', null, true],
    ['6', 'final', null, true],
    ['7', 'sorting', null, false],
    ['8', null, 'sortFailed', false],
    ['9', null, null, true],
    ['', null, null, true],
  ])('status "%s": right %s, bar %s, link %s', (status, right, bar, link) => {
    expect(statusView(status)).toEqual({ right, bar, link })
  })

  // A count of -1 means unlimited and is spent like a positive one. Only 0 turns the bar into a
  // price: 6900 fen read as ¥69.00.
  it.each([
    [-1, '剩余评估次数：不限', '消耗次数发起评估'],
    [0, '剩余评估次数：0次', '报告评估 ¥69.00'],
    [3, '剩余评估次数：3次', '消耗次数发起评估'],
  ])('count %s: "%s", bar "%s"', (amount, count, bar) => {
    expect(countText(amount)).toBe(count)
    expect(applyText(amount, PRODUCT)).toBe(bar)
  })

  // Prices come in fen, so 1005 is 10.05, and thousands are set apart with commas. A missing price
  // reads the same as zero.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [6900, '69.00'],
    [1005, '10.05'],
    [123456, '1,234.56'],
    [100000000, '1,000,000.00'],
  ])('price %s fen reads "%s"', (fen, text) => {
    expect(priceText(fen)).toBe(text)
  })

  it('takes a missing count as 0, stores it for the upload forms, and reads the bar without a product as 0.00', async () => {
    const { page, s, store } = setup({ amount: {}, product: { list: [] } })
    await page.show()
    expect([s.amount, store.reportNum, countText(s.amount), applyText(s.amount, s.product)]).toEqual([0, 0, '剩余评估次数：0次', '报告评估 ¥0.00'])
  })
})

describe('every show', () => {
  it('clears "auditId" and loads list, count and product; an empty list clears the rows', async () => {
    const lists = [{ list: [report()] }, { list: [] }]
    const { page, deps, s, store } = setup()
    // Each show takes the next list, so the second one receives the empty answer.
    deps.api.getMedicalReportList.mockImplementation(async () => lists.shift())
    store.auditId = 'old'
    await page.show()
    expect(store.auditId).toBe('')
    expect(deps.api.getMedicalReportList).toHaveBeenCalledWith({ archives_id: 'arch-1', page: 1, size: 99 })
    expect(deps.api.getProductList).toHaveBeenCalledWith({ tags: [3] })
    expect([s.rows.length, s.empty, s.amount, s.product?.id]).toEqual([1, false, 3, 7])
    await page.show()
    expect([s.rows, s.empty]).toEqual([[], true])
  })

  it('applies only the latest answer of each load, and keeps the rows when a list call fails', async () => {
    const { page, deps, s } = setup()
    // The first show's list call is held back until the second show has finished, so its answer
    // arrives last although it was asked first. Without the order check the old row would replace
    // the new one.
    const slow = deferred<unknown>()
    deps.api.getMedicalReportList.mockImplementationOnce(() => slow.promise).mockImplementationOnce(async () => ({ list: [report({ id: 2, randomId: 'new' })] }))
    const first = page.show()
    await page.show()
    slow.resolve({ list: [report({ id: 1, randomId: 'old' })] })
    await first
    expect(s.rows.map((r) => r.randomId)).toEqual(['new'])

    // The two failures differ in effect: the rows survive a failed list call, while the product
    // falls back to null.
    deps.api.getMedicalReportList.mockRejectedValueOnce(new Error('offline'))
    deps.api.getProductList.mockRejectedValueOnce(new Error('offline'))
    await page.show()
    expect([s.rows.map((r) => r.randomId), s.product]).toEqual([['new'], null])
  })
})

describe('taps', () => {
  it('"立即申请" with a count left asks, then spends with the query\'s wallet as a number, only when given, and reloads', async () => {
    // The wallet arrives in the query as the text '15' and has to be sent as the number 15.
    for (const [query, sent] of [
      [{ id: '15' }, { report_id: 'r12', wallet_id: 15 }],
      [{}, { report_id: 'r12' }],
    ] as const) {
      const { page, deps, popups } = setup({ query })
      await page.show()
      page.apply(page.state.rows[0])
      expect(popups).toEqual(['spend'])
      // The calls made by show are forgotten here, so the single call of each counted below is the
      // reload after spending.
      deps.api.getMedicalReportList.mockClear()
      deps.api.getInterpretAmount.mockClear()
      await page.confirmSpend()
      expect(deps.api.useInterpretAmount).toHaveBeenCalledWith(sent)
      expect([deps.api.getMedicalReportList.mock.calls.length, deps.api.getInterpretAmount.mock.calls.length]).toEqual([1, 1])
    }
  })

  it('"立即申请" with none left opens the product, or says there is none', async () => {
    const withProduct = setup({ amount: { amount: 0 } })
    await withProduct.page.show()
    withProduct.page.apply(report())
    expect(withProduct.deps.navigate).toHaveBeenCalledWith('/page-file-news/goods/detail', { id: 7 })
    expect(withProduct.popups).toEqual([])

    // With neither a count nor a product there is nothing to open, so the tap ends in a toast.
    const without = setup({ amount: { amount: 0 }, product: { list: [] } })
    await without.page.show()
    without.page.apply(report())
    expect(without.deps.toast).toHaveBeenCalledWith('暂无商品，请联系管理员')
    expect(without.deps.navigate).not.toHaveBeenCalled()
  })

  // Uploading needs a count of at least 1, or -1 for unlimited; 0.5 is above zero and still
  // refused. The wallet is passed on as the query's text, not as a number.
  it.each([
    [0, false],
    [0.5, false],
    [1, true],
    [-1, true],
  ])('"上传体检报告" with a count of %s opens the form: %s', async (amount, opens) => {
    const { page, deps } = setup({ amount: { amount }, query: { id: '15' } })
    await page.show()
    page.upload()
    if (opens) expect(deps.navigate).toHaveBeenCalledWith('/page-report/upload', { walletId: '15' })
    else expect(deps.toast).toHaveBeenCalledWith('服务计划剩余次数不足')
  })

  it('the reviewer\'s remark: "重新上传" stores the report and opens the bare form; "已重新上传" only closes', async () => {
    // The count is 0 on purpose: uploading again after a refusal is not held back by it, and the
    // form opens without the wallet even though the query has one.
    const { page, deps, store, popups } = setup({ query: { id: '15' }, amount: { amount: 0 } })
    await page.show()
    page.showRemark(report({ status: '3' }))
    page.confirmRemark()
    expect(popups).toEqual(['remark'])
    expect(store.auditId).toBe('r12')
    expect(deps.navigate).toHaveBeenCalledWith('/page-report/upload')

    deps.navigate.mockClear()
    // The key is emptied by hand, so finding it still empty shows that a report with a next_report
    // stores nothing on confirm.
    store.auditId = ''
    page.showRemark(report({ status: '3', next_report: 'r13' }))
    page.confirmRemark()
    expect([store.auditId, deps.navigate.mock.calls.length]).toEqual(['', 0])
  })

  it('opens the remark of the query\'s report once it is listed, and not again on a pull-down', async () => {
    // The query's '12' is text but finds the report whose numeric id is 12, the second row. The
    // first row shows that the match is not by position.
    const { page, s, popups, deps } = setup({ query: { report_id: '12' }, list: { list: [report({ id: 11, randomId: 'r11' }), report({ id: 12, status: '3' })] } })
    await page.show()
    expect([popups, s.target?.id]).toEqual([['remark'], 12])
    // Both a pull-down and a further show load the list containing report 12 again, yet the popup
    // log must stay at one entry.
    await page.pullDown()
    await page.show()
    expect(popups).toEqual(['remark'])
    expect(deps.toast).toHaveBeenCalledWith('刷新成功', 'success')
  })

  it('a pull-down stops its spinner either way and says "刷新成功" only when the list came', async () => {
    const { page, deps } = setup()
    // This failure rejects, whereas the signed-out one further down resolves with a text. Both
    // have to count as no list, or the success toast would appear.
    deps.api.getMedicalReportList.mockRejectedValueOnce(new Error('offline'))
    await page.pullDown()
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(deps.toast).not.toHaveBeenCalled()
    deps.api.getMedicalReportList.mockResolvedValueOnce(SIGNED_OUT)
    await page.pullDown()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('deleting the last report says so and shows the empty list; a signed-out answer is no deletion', async () => {
    const { page, deps, s, popups } = setup()
    await page.show()
    page.askDelete(s.rows[0])
    expect(popups).toEqual(['delete'])
    // The signed-out answer resolves like a success, so only the check on its text keeps the toast
    // away.
    deps.api.deleteMedicalReport.mockResolvedValueOnce(SIGNED_OUT)
    await page.confirmDelete()
    expect(deps.toast).not.toHaveBeenCalled()

    deps.api.getMedicalReportList.mockResolvedValueOnce({ list: [] })
    // No new askDelete is needed: the report chosen before is still the target after the failed
    // attempt, as the random_id sent shows.
    await page.confirmDelete()
    expect(deps.api.deleteMedicalReport).toHaveBeenLastCalledWith({ random_id: 'r12' })
    expect(deps.toast).toHaveBeenCalledWith('删除成功')
    expect([s.rows, s.empty]).toEqual([[], true])
  })

  it('a signed-out spend reloads nothing', async () => {
    const { page, deps, s } = setup()
    await page.show()
    page.apply(s.rows[0])
    deps.api.useInterpretAmount.mockResolvedValueOnce(SIGNED_OUT)
    // Cleared after show, so that any list call seen later could come only from the spend.
    deps.api.getMedicalReportList.mockClear()
    await page.confirmSpend()
    expect(deps.api.getMedicalReportList).not.toHaveBeenCalled()
  })
})

describe('opening a report file', () => {
  it('stores "viewReport" first, downloads under the loading text, and ignores the six taps meanwhile', async () => {
    const { page, deps, store, popups, s } = setup()
    await page.show()
    // The download is held open so that the taps below fall inside it.
    const download = deferred<void>()
    deps.openFile.mockImplementationOnce(() => download.promise)
    const row = report({ status: '6', result_url: '/uploads/final.pdf' })
    const opening = page.openFile(row, 'final')
    // Checked before anything is awaited: the stored entry, the loading text and the download all
    // have to start within the tap itself.
    expect(store.viewReport).toEqual({ data: row, type: 'final' })
    expect(deps.showLoading).toHaveBeenCalledWith('报告下载中')
    expect(deps.openFile).toHaveBeenCalledWith('/uploads/final.pdf')

    void page.openFile(row, 'original')
    page.askDelete(row)
    page.showRemark(row)
    page.apply(row)
    page.upload()
    expect([deps.openFile.mock.calls.length, popups, deps.navigate.mock.calls.length]).toEqual([1, [], 0])

    // A viewer that fails must still take the loading text away and release the lock, or later
    // taps would stay ignored. openFile itself does not reject, since the await below passes.
    download.reject(new Error('viewer refused'))
    await opening
    expect([s.downloading, deps.hideLoading.mock.calls.length]).toEqual([false, 1])
    // 'original' takes the row's sourceFile where 'final' took result_url; that it downloads at
    // all proves the lock is gone.
    await page.openFile(row, 'original')
    expect(deps.openFile).toHaveBeenLastCalledWith('/uploads/a.pdf')
    expect(s.downloading).toBe(false)
  })

  it('a final report without its file says so and downloads nothing', async () => {
    const { page, deps } = setup()
    // The row goes straight to openFile without a show before it, since the file address is read
    // from the report handed in.
    await page.openFile(report({ status: '6', result_url: '' }), 'final')
    expect(deps.toast).toHaveBeenCalledWith('暂无最终解读报告')
    expect(deps.openFile).not.toHaveBeenCalled()
  })
})
